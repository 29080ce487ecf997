// The new device's side of linking: a fresh key pair, a linking session at the service, its code,
// and polling until the phone confirms it (the session is then stored) or the service lets it
// expire. The screen only draws the state this reports.
import { leerTolerante, RESPUESTAS } from "../../protocol/index.ts";
import { type Motor, mensajeDeError, type Sesion } from "../engine/index.ts";
import type { Cancelar } from "../platform/index.ts";
import { pedirPermisoAvisos } from "./avisosWeb.ts";
import { textoVinculo } from "./codigoQR.ts";
import { nombreNavegador, nombreTablet } from "./nombreDispositivo.ts";

/** Between the end of one poll and the start of the next. */
export const PAUSA_SONDEO_MS = 2000;

export type EstadoVinculo =
  | { readonly fase: "generando" }
  | { readonly fase: "esperando"; readonly codigo: string }
  | { readonly fase: "vinculado"; readonly codigo: string }
  | { readonly fase: "vencido"; readonly codigo: string }
  | { readonly fase: "error"; readonly mensaje: string };

export interface OpcionesVinculo {
  tablet: boolean;
  alCambiar(estado: EstadoVinculo): void;
  /** The stored session, once the phone confirmed. */
  alVincular(s: Sesion): void;
}

const agente = () => globalThis.navigator?.userAgent ?? "";

async function nombrePropio(motor: Motor, tablet: boolean): Promise<string> {
  if (!tablet) return nombreNavegador(agente());
  let info: { fabricante: string; modelo: string } | null;
  try {
    info = await motor.plataforma.dispositivo();
  } catch {
    info = null;
  }
  return nombreTablet(info, agente());
}

const leerSondeo = (v: unknown) => leerTolerante(RESPUESTAS.sondeoWeb, v);

/** Starts one linking attempt; the result stops it (polling included), and nothing is reported after. */
export function iniciarVinculo(motor: Motor, op: OpcionesVinculo): Cancelar {
  // Set once the screen is left: from then on nothing is polled, stored or reported.
  let detenido = false;
  let proximo: Cancelar = () => undefined;
  const avisar = (e: EstadoVinculo) => {
    if (!detenido) op.alCambiar(e);
  };

  async function sondear(id: string, secreto: string, codigo: string, clavePublica: string): Promise<void> {
    let r: ReturnType<typeof leerSondeo>;
    try {
      r = leerSondeo(
        await motor.api(
          "GET",
          `/v1/web/sesion/${encodeURIComponent(id)}?secreto=${encodeURIComponent(secreto)}`,
        ),
      );
    } catch {
      // A lost connection or a busy service: the code is still good, so try again.
      r = null;
    }
    if (detenido) return;
    if (r?.estado === "vinculado") {
      avisar({ fase: "vinculado", codigo });
      const s: Sesion = {
        token: r.token,
        usuario: r.usuario,
        dispositivoId: r.dispositivoId,
        ...(op.tablet ? { tipo: "tablet" } : {}),
      };
      // The offered pair becomes this device's key only now, with the session it belongs to.
      await motor.completarVinculo(clavePublica, s);
      pedirPermisoAvisos(motor.plataforma.esNativo);
      op.alVincular(s);
      return;
    }
    if (r?.estado === "vencido") {
      avisar({ fase: "vencido", codigo });
      return;
    }
    esperarYSondear(id, secreto, codigo, clavePublica);
  }

  function esperarYSondear(id: string, secreto: string, codigo: string, clavePublica: string): void {
    proximo = motor.plataforma.reloj.despues(PAUSA_SONDEO_MS, () => {
      // Only storing the session can fail here; the token was handed over once, so the code is spent.
      sondear(id, secreto, codigo, clavePublica).catch((e: unknown) =>
        avisar({ fase: "error", mensaje: mensajeDeError(e) }),
      );
    });
  }

  async function empezar(): Promise<void> {
    avisar({ fase: "generando" });
    const nombre = await nombrePropio(motor, op.tablet);
    if (detenido) return;
    // Not the device's key yet: an installed pair stays until the phone confirms this one.
    const clavePublica = motor.prepararVinculo();
    const cuerpo = op.tablet
      ? { clavePublica, nombre, tipo: "tablet", plataforma: "android" }
      : { clavePublica, nombre };
    const r = leerTolerante(RESPUESTAS.sesionWeb, await motor.api("POST", "/v1/web/sesion", cuerpo));
    if (!r) throw new Error("Parlavo respondió algo que no se pudo leer");
    const codigo = textoVinculo(r.id, r.secreto);
    avisar({ fase: "esperando", codigo });
    if (!detenido) esperarYSondear(r.id, r.secreto, codigo, clavePublica);
  }

  empezar().catch((e: unknown) => avisar({ fase: "error", mensaje: mensajeDeError(e) }));
  return () => {
    detenido = true;
    proximo();
  };
}
