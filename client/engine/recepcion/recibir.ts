// One incoming envelope: find the sending device's key, open it, hand the payload on and tell the
// service it may delete the envelope. An envelope whose processing raised is not acknowledged, so
// it comes again with the next fetch; every step of the processing is safe to repeat.
import type { SobreEntrante } from "../../../protocol/index.ts";
import { type Carga, type CargaDe, leerCarga, NONCE_PLANO } from "../../../protocol/index.ts";
import { leerRegistro } from "../almacen/index.ts";
import { type Contexto, despues } from "../contexto/index.ts";
import { abrirSobre } from "../cripto/index.ts";
import { diag, enSegundoPlano } from "../diag/index.ts";
import {
  clavesConDispositivo,
  esperaRefrescoForzado,
  miClaveEnElServicio,
  misDispositivos,
  misDispositivosSinConfirmar,
  olvidarMisDispositivos,
  REINTENTO_PROPIOS_MS,
} from "../directorio/index.ts";
import type { Dispositivo, Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { desdeBase64, desdeUtf8, esRegistro } from "../utiles/index.ts";
import { procesarCarga } from "./cargas.ts";

/** Takes the id of an envelope that is done with and may be deleted on the service. */
export type Acusar = (id: string) => void;

// Envelopes being processed right now: the same one arriving live and by fetch runs once.

function texto(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The envelope with every field read as text; none without an id (it could not be acknowledged). */
export function leerSobre(v: unknown): SobreEntrante | null {
  if (!esRegistro(v) || typeof v.id !== "string" || v.id === "") return null;
  return {
    id: v.id,
    de: texto(v.de),
    deDispositivo: texto(v.deDispositivo),
    nonce: texto(v.nonce),
    cifrado: texto(v.cifrado),
  };
}

/**
 * `recien`: senders whose keys were fetched from the service moments ago, with the others of this
 * envelope's page; their list is as fresh as a forced lookup's.
 */
async function dispositivoQueEnvio(
  ctx: Contexto,
  sobre: SobreEntrante,
  yo: string,
  recien?: ReadonlySet<string>,
): Promise<Dispositivo | undefined> {
  const buscar = (lista: Dispositivo[]) => lista.find((d) => d.id === sobre.deDispositivo);
  if (sobre.de === yo) {
    const visto = buscar(await misDispositivos(ctx));
    if (visto) return visto;
    // A device linked since the list was fetched.
    olvidarMisDispositivos(ctx);
    const refrescado = buscar(await misDispositivos(ctx));
    // The list could not be fetched: the device may well be one of ours, and dropping the
    // envelope would lose the copy, the read state or the sync part it carries.
    if (!refrescado && misDispositivosSinConfirmar(ctx))
      throw new DispositivoTodaviaNoVisto(REINTENTO_PROPIOS_MS);
    return refrescado;
  }
  const espera = recien?.has(sobre.de) ? 0 : esperaRefrescoForzado(ctx, sobre.de);
  const refrescado = buscar(await clavesConDispositivo(ctx, sobre.de, sobre.deDispositivo));
  if (refrescado || espera === 0) return refrescado;
  // The forced lookup answered from a list fetched moments ago, so a device linked since then is
  // not in it. Dropping the envelope would lose that device's first messages for good: it stays
  // on the service and is fetched again once the directory may be asked.
  throw new DispositivoTodaviaNoVisto(espera);
}

class DispositivoTodaviaNoVisto extends Error {
  constructor(readonly espera: number) {
    super("El dispositivo que envió todavía no figura en el directorio");
  }
}

class ClaveNoConfirmada extends Error {
  constructor() {
    super(
      "El sobre no abre y no se pudo confirmar que la clave de este dispositivo sea la que lista el servicio",
    );
  }
}

/**
 * A sealed envelope that does not open is dropped only when this device's key is the one the
 * service lists for it: then the fault is the sender's. When the service lists another key (the
 * stored pair was replaced after registering) nothing sealed for this device can open, and
 * dropping would throw away every message; it stays on the service and is reported once.
 */
async function descartableSinAbrir(ctx: Contexto): Promise<void> {
  const estado = await miClaveEnElServicio(ctx);
  if (estado === "propia") return;
  if (estado === "ajena" && !ctx.recepcion.claveAjenaAvisada) {
    ctx.recepcion.claveAjenaAvisada = true;
    diag(
      ctx,
      "clave-propia",
      new Error("El servicio lista para este dispositivo otra clave que la que tiene"),
    );
  }
  throw new ClaveNoConfirmada();
}

function reintentarCuandoSePueda(ctx: Contexto, espera: number, rebajar: () => Promise<void>): void {
  if (ctx.recepcion.reintentoProgramado) return;
  ctx.recepcion.reintentoProgramado = true;
  despues(ctx, espera + 50, () => {
    ctx.recepcion.reintentoProgramado = false;
    if (sesion(ctx)) enSegundoPlano(ctx, "sobre-reintento", rebajar);
  });
}

/** A verified business's unsealed template, as the text message it is shown as; none otherwise. */
async function plantillaDe(ctx: Contexto, sobre: SobreEntrante): Promise<PlantillaRecibida | null> {
  let valor: unknown;
  try {
    valor = JSON.parse(desdeUtf8(desdeBase64(sobre.cifrado)));
  } catch {
    return null;
  }
  const plantilla = leerCarga(valor);
  if (plantilla?.t !== "plantilla" || plantilla.de !== sobre.de) return null;
  const contacto = await leerRegistro(ctx, "contactos", sobre.de);
  if (!contacto?.empresa) return null;
  const carga: CargaDe<"texto"> = {
    t: "texto",
    id: plantilla.id,
    de: sobre.de,
    nombre: "",
    texto: plantilla.texto,
  };
  if (plantilla.ts !== undefined) carga.ts = plantilla.ts;
  return { carga, marca: { plantilla: plantilla.plantilla ?? true } };
}

/** A template shown as a text message, with the mark that tells it from one the person wrote. */
interface PlantillaRecibida {
  carga: CargaDe<"texto">;
  marca: Partial<Mensaje>;
}

/** An opened envelope's payload, to be dispatched; none when the envelope is dropped (and acknowledged). */
export interface Abierto {
  carga: Carga;
  /** What the stored message gets besides its kind's fields (a business template's mark). */
  marca?: Partial<Mensaje>;
}

/**
 * Finds the sending device and opens the envelope. None for an envelope to drop: no device, a
 * wrong key, a forged author, a template from someone who is not a verified business. Raises when
 * it must stay on the service (see `fallaSobre`).
 */
export async function abrirEntrante(
  ctx: Contexto,
  sobre: SobreEntrante,
  yo: string,
  recien?: ReadonlySet<string>,
): Promise<Abierto | null> {
  // An envelope without a sender names nobody whose keys could open it.
  const dispositivo = sobre.de ? await dispositivoQueEnvio(ctx, sobre, yo, recien) : undefined;
  if (sobre.nonce === NONCE_PLANO) {
    const plantilla = await plantillaDe(ctx, sobre);
    return plantilla ? { carga: plantilla.carga, marca: plantilla.marca } : null;
  }
  if (!dispositivo) return null;
  const abierto = abrirSobre(ctx, { nonce: sobre.nonce, cifrado: sobre.cifrado }, dispositivo.clavePublica);
  if (!abierto) await descartableSinAbrir(ctx);
  // Read once, here: from now on the payload has exactly the fields its kind defines.
  const carga = leerCarga(abierto);
  // A payload claiming another author than the envelope's sender is forged: dropped.
  return carga && carga.de === sobre.de ? { carga } : null;
}

/** What an envelope whose processing raised leaves behind: a retry when it may come, or one warning. */
export function fallaSobre(ctx: Contexto, e: unknown, rebajar: () => Promise<void>): void {
  if (e instanceof DispositivoTodaviaNoVisto) reintentarCuandoSePueda(ctx, e.espera, rebajar);
  // Already reported once; a warning per envelope would flood the console.
  else if (!(e instanceof ClaveNoConfirmada)) ctx.plataforma.advertir("sobre", e);
}

/**
 * Opens and dispatches one envelope and passes its id to `acusar` when it is done with (applied
 * or dropped). Returns false when it was not processed: already running, or its processing
 * raised (then it stays on the service).
 */
export async function procesarSobre(
  ctx: Contexto,
  entrada: unknown,
  acusar: Acusar,
  rebajar: () => Promise<void>,
): Promise<boolean> {
  const sobre = leerSobre(entrada);
  if (!sobre || ctx.recepcion.enCurso.has(sobre.id)) return false;
  ctx.recepcion.enCurso.add(sobre.id);
  try {
    const yo = sesion(ctx)?.usuario.id;
    // Signed out meanwhile: nobody here can open it, and it must stay for the account's devices.
    if (!yo) return false;
    const abierto = await abrirEntrante(ctx, sobre, yo);
    if (abierto) await procesarCarga(ctx, abierto.carga, sobre, abierto.marca);
  } catch (e) {
    fallaSobre(ctx, e, rebajar);
    return false;
  } finally {
    ctx.recepcion.enCurso.delete(sobre.id);
  }
  acusar(sobre.id);
  return true;
}
