// The new device's side of linking: a fresh key pair, a linking session at the service, its code,
// and polling until the phone confirms it (the session is then stored) or the service lets it
// expire. The screen only draws the state this reports.
import type { RespuestaSesionWeb } from "../../protocol/index.ts";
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

function registro(v: unknown): Record<string, unknown> {
  return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};
}

/** Starts one linking attempt; the result stops it (polling included), and nothing is reported after. */
export function iniciarVinculo(motor: Motor, op: OpcionesVinculo): Cancelar {
  // Set once the screen is left: from then on nothing is polled, stored or reported.
  let detenido = false;
  let proximo: Cancelar = () => undefined;
  const avisar = (e: EstadoVinculo) => {
    if (!detenido) op.alCambiar(e);
  };

  async function sondear(id: string, secreto: string, codigo: string): Promise<void> {
    let r: Record<string, unknown>;
    try {
      r = registro(
        await motor.api(
          "GET",
          `/v1/web/sesion/${encodeURIComponent(id)}?secreto=${encodeURIComponent(secreto)}`,
        ),
      );
    } catch {
      // A lost connection or a busy service: the code is still good, so try again.
      r = {};
    }
    if (detenido) return;
    if (r.estado === "vinculado" && typeof r.token === "string" && typeof r.dispositivoId === "string") {
      avisar({ fase: "vinculado", codigo });
      const s: Sesion = {
        token: r.token,
        usuario: { ...registro(r.usuario), id: String(registro(r.usuario).id ?? "") },
        dispositivoId: r.dispositivoId,
        ...(op.tablet ? { tipo: "tablet" } : {}),
      };
      await motor.establecerSesion(s);
      pedirPermisoAvisos(motor.plataforma.esNativo);
      op.alVincular(s);
      return;
    }
    if (r.estado === "vencido") {
      avisar({ fase: "vencido", codigo });
      return;
    }
    esperarYSondear(id, secreto, codigo);
  }

  function esperarYSondear(id: string, secreto: string, codigo: string): void {
    proximo = motor.plataforma.reloj.despues(PAUSA_SONDEO_MS, () => {
      // Only storing the session can fail here; the token was handed over once, so the code is spent.
      sondear(id, secreto, codigo).catch((e: unknown) =>
        avisar({ fase: "error", mensaje: mensajeDeError(e) }),
      );
    });
  }

  async function empezar(): Promise<void> {
    avisar({ fase: "generando" });
    const nombre = await nombrePropio(motor, op.tablet);
    await motor.generarParClaves();
    if (detenido) return;
    const clavePublica = motor.miClavePublica();
    const cuerpo = op.tablet
      ? { clavePublica, nombre, tipo: "tablet", plataforma: "android" }
      : { clavePublica, nombre };
    const r = registro(await motor.api<RespuestaSesionWeb>("POST", "/v1/web/sesion", cuerpo));
    if (typeof r.id !== "string" || typeof r.secreto !== "string") {
      throw new Error("Parlavo respondió algo que no se pudo leer");
    }
    const codigo = textoVinculo(r.id, r.secreto);
    avisar({ fase: "esperando", codigo });
    if (!detenido) esperarYSondear(r.id, r.secreto, codigo);
  }

  empezar().catch((e: unknown) => avisar({ fase: "error", mensaje: mensajeDeError(e) }));
  return () => {
    detenido = true;
    proximo();
  };
}
