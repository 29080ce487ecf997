// The phone's side: confirming a scanned code and filling the new device, and the account's
// list of devices with closing their sessions. The service answers are read field by field.
import { type Motor, mensajeDeError } from "../engine/index.ts";
import { partirVinculo } from "./codigoQR.ts";

/** A device as the list shows it; a missing field reads as empty. */
export interface DispositivoVinculado {
  id: string;
  tipo: string;
  nombre: string;
  vistoEn: number;
  creadoEn: number;
}

export interface ListaDispositivos {
  dispositivos: DispositivoVinculado[];
  /** The id of the device asking; empty when the service did not say. */
  actual: string;
}

const texto = (v: unknown) => (typeof v === "string" ? v : "");
const numero = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function leerDispositivo(v: unknown): DispositivoVinculado | null {
  if (typeof v !== "object" || v === null) return null;
  const d = v as Record<string, unknown>;
  const id = texto(d.id);
  if (!id) return null;
  return {
    id,
    tipo: texto(d.tipo),
    nombre: texto(d.nombre),
    vistoEn: numero(d.vistoEn),
    creadoEn: numero(d.creadoEn),
  };
}

export async function cargarDispositivos(motor: Motor): Promise<ListaDispositivos> {
  const r = (await motor.api("GET", "/v1/dispositivos")) as Record<string, unknown> | null;
  const lista = Array.isArray(r?.dispositivos) ? r.dispositivos : [];
  return {
    dispositivos: lista.map(leerDispositivo).filter((d): d is DispositivoVinculado => d !== null),
    actual: texto(r?.actual),
  };
}

export const esTelefono = (d: { tipo: string }) => d.tipo === "telefono";

/**
 * Only a phone links devices. Until the list arrives, or when the service does not say which
 * device is asking, the button shows; once it names this device, only a phone listed as such gets
 * it. A named device the list leaves out is not a phone: phones are not listed as linked devices.
 */
export function puedeVincular(lista: ListaDispositivos | null): boolean {
  if (!lista?.actual) return true;
  const yo = lista.dispositivos.find((d) => d.id === lista.actual);
  return yo !== undefined && esTelefono(yo);
}

/** The name a row shows; the closing question says "este dispositivo" instead. */
export const nombreVisible = (d: DispositivoVinculado) =>
  d.nombre || (d.tipo === "tablet" ? "Tablet" : "Navegador");

export const preguntaCerrar = (d: DispositivoVinculado) =>
  `¿Cerrar la sesión de "${d.nombre || "este dispositivo"}"? Deja de recibir tus mensajes.`;

export async function cerrarSesionDe(motor: Motor, id: string): Promise<void> {
  await motor.api("DELETE", `/v1/dispositivos/${encodeURIComponent(id)}`);
  motor.olvidarMisDispositivos();
}

/**
 * Confirms a scanned code (the text after its prefix) and copies this phone's data to the new
 * device. Every step is told through `avisar`; a failure is told the same way and reported, and
 * whatever already reached the new device stays there.
 */
export async function confirmarVinculo(
  motor: Motor,
  resto: string,
  avisar: (mensaje: string) => void,
): Promise<void> {
  avisar("Vinculando…");
  try {
    const { id, secreto } = partirVinculo(resto);
    const r = (await motor.api("POST", "/v1/web/vincular", { id, secreto })) as Record<
      string,
      unknown
    > | null;
    const d = (r?.dispositivo ?? null) as Record<string, unknown> | null;
    const nuevo = { id: texto(d?.id), clavePublica: texto(d?.clavePublica) };
    if (!nuevo.id || !nuevo.clavePublica) throw new Error("Parlavo respondió algo que no se pudo leer");
    const tablet = d?.tipo === "tablet";
    avisar(`Vinculado ✓ Enviando tus chats a ${tablet ? "la tablet" : "la computadora"} (cifrados)…`);
    // From now on every message sealed on this phone has to include the new device too.
    motor.olvidarMisDispositivos();
    await motor.sincronizarDispositivo(nuevo);
    avisar(
      `Listo ✓ ${tablet ? "La tablet" : "La computadora"} ya tiene tus contactos y los chats recientes.`,
    );
  } catch (e) {
    avisar(mensajeDeError(e));
    motor.diag("vincular-web", e);
  }
}
