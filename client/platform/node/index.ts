// Node as a platform, for the engine under test and for benchmarks: an in-memory preference
// store, a fresh fake IndexedDB per instance, the `ws` client and Node's own crypto.
import { createHash, randomFillSync } from "node:crypto";
import {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBFactory,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
  IDBVersionChangeEvent,
} from "fake-indexeddb";
import WebSocket from "ws";
import type { Sellador } from "../sellado.ts";
import type {
  AlmacenPagina,
  GrupoPreferencias,
  InfoDispositivo,
  Plataforma,
  Reloj,
  SocketRed,
} from "../tipos.ts";
import { relojReal } from "./reloj.ts";
import { selladorDeNode } from "./sellador.ts";

export { RelojControlado, relojReal } from "./reloj.ts";

export interface OpcionesNode {
  esNativo?: boolean;
  origen?: string;
  reloj?: Reloj;
  dispositivo?: Partial<InfoDispositivo>;
  /** Collects console warnings instead of printing them. */
  advertencias?: unknown[][];
  /** Sealing threads: Node's own by default, another (a test's) or none (`null`: all inline). */
  sellador?: Sellador | null;
}

function grupoEnMemoria(mapa: Map<string, string>): GrupoPreferencias {
  return {
    leer: async (c) => mapa.get(c) ?? null,
    escribir: async (c, v) => {
      mapa.set(c, String(v));
    },
    borrar: async (c) => {
      mapa.delete(c);
    },
    limpiar: async () => mapa.clear(),
    claves: async () => [...mapa.keys()],
  };
}

export interface PlataformaNode extends Plataforma {
  /** The raw preference groups, for tests that plant or inspect stored values. */
  readonly gruposPreferencias: Map<string, Map<string, string>>;
}

// `idb` recognises what it wraps by the global IndexedDB classes, which Node lacks. Only the
// classes are installed: the global `indexedDB` factory stays undefined, so code that reaches
// for it instead of the platform's fails in tests as it would fail to be isolated.
const CLASES_IDB = {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
  IDBVersionChangeEvent,
};
for (const [nombre, clase] of Object.entries(CLASES_IDB)) {
  if (!(nombre in globalThis))
    Object.defineProperty(globalThis, nombre, { value: clase, configurable: true });
}

export function crearPlataformaNode(op: OpcionesNode = {}): PlataformaNode {
  const reloj = op.reloj ?? relojReal;
  const sellador = op.sellador === undefined ? selladorDeNode(reloj) : op.sellador;
  const grupos = new Map<string, Map<string, string>>();
  const pagina = new Map<string, string>();
  const almacenPagina: AlmacenPagina = {
    leer: (c) => pagina.get(c) ?? null,
    escribir: (c, v) => {
      pagina.set(c, v);
    },
    borrar: (c) => {
      pagina.delete(c);
    },
  };
  const info: InfoDispositivo = {
    fabricante: "",
    modelo: "",
    versionAndroid: "",
    compilacion: 0,
    formato: "",
    ...op.dispositivo,
  };
  return {
    esNativo: op.esNativo ?? false,
    origen: op.origen ?? "http://127.0.0.1",
    gruposPreferencias: grupos,
    preferencias(grupo = "") {
      let m = grupos.get(grupo);
      if (!m) {
        m = new Map();
        grupos.set(grupo, m);
      }
      return grupoEnMemoria(m);
    },
    almacenPagina,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    fetch: globalThis.fetch.bind(globalThis),
    abrirSocket: (url) => new WebSocket(url) as unknown as SocketRed,
    aleatorio: (n) => randomFillSync(new Uint8Array(n)),
    sha256: async (datos) => new Uint8Array(createHash("sha256").update(datos).digest()),
    ...(sellador ? { cargarSellador: async () => sellador } : {}),
    reloj,
    dispositivo: async () => info,
    advertir: (...partes) => {
      if (op.advertencias) op.advertencias.push(partes);
      else console.warn(...partes);
    },
    // A Node process is no app: no lifecycle, nothing to vibrate, no status bar, no font scale.
    ciclo: {
      alCambiarEstado: () => () => undefined,
      alVolver: () => () => undefined,
      alAbrirEnlace: () => () => undefined,
      enlaceInicial: async () => null,
      minimizar: async () => undefined,
    },
    vibrar: () => undefined,
    fijarBarraEstado: async () => undefined,
    escalaLetra: () => Promise.reject(new Error("Esta función del teléfono no está disponible")),
    urlDeDatos: (bytes, tipo) => `data:${tipo};base64,${Buffer.from(bytes).toString("base64")}`,
  };
}
