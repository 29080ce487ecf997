// What the browser and the Android web view share: IndexedDB, fetch, WebSocket, WebCrypto and
// the real clock. The browser platform and the native one differ only in preferences, the
// page-local store and device information, which the caller passes in.
import { sha256 as sha256Js } from "@noble/hashes/sha2.js";
import { camaraDeLaPagina } from "./camara.ts";
import type { HilosFlujo } from "./flujoCifrado.ts";
import { imagenDeLaPagina } from "./imagen.ts";
import { mediosDeLaPagina } from "./medios.ts";
import { conexionDeLaPagina, visibilidadDeLaPagina } from "./red.ts";
import type { Sellador } from "./sellado.ts";
import type {
  AlmacenPagina,
  AspectoBarraEstado,
  CicloDeVida,
  GrupoPreferencias,
  InfoDispositivo,
  Plataforma,
  Reloj,
  SocketRed,
} from "./tipos.ts";

/** From this size a request body goes to the network as a Blob. */
const BLOB_DESDE = 64 * 1024;

export const relojDeLaPagina: Reloj = {
  ahora: () => Date.now(),
  despues(ms, fn) {
    const h = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(h);
  },
  cadaTanto(ms, fn) {
    const h = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(h);
  },
};

// getRandomValues refuses more than 65 536 bytes per call.
const MAX_ALEATORIO = 65536;

function aleatorio(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i += MAX_ALEATORIO) {
    globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + MAX_ALEATORIO)));
  }
  return bytes;
}

async function sha256(datos: Uint8Array): Promise<Uint8Array> {
  const sutil = globalThis.crypto?.subtle;
  // WebCrypto's digest exists only in secure contexts; a service opened over plain http on the
  // local network still has to work, so the pure implementation steps in there.
  if (!sutil) return sha256Js(datos);
  return new Uint8Array(await sutil.digest("SHA-256", datos as Uint8Array<ArrayBuffer>));
}

export interface PartesPropias {
  esNativo: boolean;
  preferencias(grupo?: string): GrupoPreferencias;
  almacenPagina: AlmacenPagina;
  dispositivo(): Promise<InfoDispositivo>;
  /** What only the app has; a browser page goes without (see the defaults below). */
  ciclo?: CicloDeVida;
  vibrar?(ms: number | readonly number[]): void;
  cancelarAvisos?(grupos: string[]): Promise<void>;
  fijarBarraEstado?(aspecto: AspectoBarraEstado): Promise<void>;
  escalaLetra?(): Promise<number>;
}

const nada = () => () => undefined;

/** A browser tab has no app life of its own: no lifecycle events, no back button, no launch address. */
export const cicloDelNavegador: CicloDeVida = {
  alCambiarEstado: nada,
  alVolver: nada,
  alAbrirEnlace: nada,
  enlaceInicial: async () => null,
  minimizar: async () => undefined,
};

function vibrarNavegador(ms: number | readonly number[]): void {
  try {
    globalThis.navigator?.vibrate?.(typeof ms === "number" ? ms : [...ms]);
  } catch {
    // A vibration is a courtesy; a browser that refuses it changes nothing.
  }
}

function urlDeDatos(bytes: Uint8Array, tipo: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tipo }));
}

export function plataformaWeb(propias: PartesPropias): Plataforma {
  const ciclo = propias.ciclo ?? cicloDelNavegador;
  let sellador: Promise<Sellador> | null = null;
  let hilosFlujo: Promise<HilosFlujo> | null = null;
  return {
    esNativo: propias.esNativo,
    origen: globalThis.location?.origin ?? "",
    preferencias: propias.preferencias,
    almacenPagina: propias.almacenPagina,
    // Read on use, so that a page without IndexedDB still starts and fails only where it is needed.
    get indexedDB(): IDBFactory {
      const f = globalThis.indexedDB;
      if (!f) throw new Error("Este navegador no tiene base de datos local");
      return f;
    },
    get IDBKeyRange(): typeof IDBKeyRange {
      return globalThis.IDBKeyRange;
    },
    // A big binary body goes as a Blob: the browser hands a Blob to its network process whole,
    // while a typed array is copied over in small pieces (30 MiB took 1.6 s that way in Chromium,
    // 0.15 s as a Blob). In Node the same wrapping only adds copies, so it is done here.
    fetch: (entrada, opciones) =>
      globalThis.fetch(
        entrada,
        opciones?.body instanceof Uint8Array && opciones.body.byteLength >= BLOB_DESDE
          ? { ...opciones, body: new Blob([opciones.body as Uint8Array<ArrayBuffer>]) }
          : opciones,
      ),
    abrirSocket: (url) => new globalThis.WebSocket(url) as unknown as SocketRed,
    aleatorio,
    sha256,
    // The sealing threads' code (pool, worker, libsodium) comes with the first big group send.
    cargarSellador: () =>
      (sellador ??= import("./selladorPagina.ts")
        .then((m) => m.selladorDeLaPagina(relojDeLaPagina))
        .catch((e: unknown) => {
          // A part that did not arrive is fetched again next time.
          sellador = null;
          throw e;
        })),
    // The keystream threads' code comes with the first big attachment.
    cargarHilosFlujo: () =>
      (hilosFlujo ??= import("./hilosFlujo.ts")
        .then((m) => m.hilosDeLaPagina())
        .catch((e: unknown) => {
          hilosFlujo = null;
          throw e;
        })),
    reloj: relojDeLaPagina,
    dispositivo: propias.dispositivo,
    advertir: (...partes) => console.warn(...partes),
    ciclo,
    vibrar: propias.vibrar ?? vibrarNavegador,
    ...(propias.cancelarAvisos ? { cancelarAvisos: propias.cancelarAvisos } : {}),
    fijarBarraEstado: propias.fijarBarraEstado ?? (async () => undefined),
    escalaLetra:
      propias.escalaLetra ??
      (() => Promise.reject(new Error("Esta función del teléfono no está disponible"))),
    urlDeDatos,
    camara: camaraDeLaPagina,
    medios: mediosDeLaPagina(() => imagenDeLaPagina),
    // The radio's voice code is loaded the first time someone talks or listens.
    cargarVoz: () => import("./vozNavegador.ts").then((v) => v.vozDelNavegador()),
    conexionNavegador: conexionDeLaPagina,
    visibilidad: visibilidadDeLaPagina(ciclo),
  };
}
