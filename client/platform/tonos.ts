// The app's own `Tonos` module: the phone's sound picker and the tone entries it stores and
// applies to notifications and calls. Only the app has it; what crosses the bridge is read
// defensively, since an older app may answer with less.
import type { PuenteNativo } from "./puente.ts";

/**
 * The module over the bridge:
 * - `leer` {} → {tonos: {clave: entry}} (also a bare object of entries)
 * - `elegir` {tipo: "notificacion" | "llamada", actual, titulo} → {cancelado: true} or {uri, nombre}
 * - `guardar` {clave, uri, nombreTono, vibracion, nombreChat} or {clave, borrar: true} → nothing
 * - `probar` {uri, tipo} → nothing
 */
export const PLUGIN_TONOS = "Tonos";

export type Vibracion = "normal" | "corta" | "larga" | "no";
export type TipoTono = "notificacion" | "llamada";

/** One stored choice: an empty `uri` is silence, "def" the phone's default. */
export interface EntradaTono {
  uri: string;
  nombreTono: string;
  vibracion: Vibracion;
  nombreChat: string;
}

export type RespuestaSelector = { cancelado: true } | { cancelado?: false; uri: string; nombre: string };

export interface ModuloTonos {
  /** Every saved entry by key, in the order the module keeps them. */
  leer(): Promise<Record<string, EntradaTono>>;
  elegir(op: { tipo: TipoTono; actual: string; titulo: string }): Promise<RespuestaSelector>;
  guardar(clave: string, entrada: EntradaTono): Promise<void>;
  borrar(clave: string): Promise<void>;
  probar(uri: string, tipo: TipoTono): Promise<void>;
}

const VIBRACIONES: readonly Vibracion[] = ["normal", "corta", "larga", "no"];

function registro(v: unknown): Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const texto = (v: unknown): string => (typeof v === "string" ? v : "");

export function leerEntradaTono(v: unknown): EntradaTono {
  const r = registro(v);
  const vibracion = VIBRACIONES.find((x) => x === r.vibracion) ?? "normal";
  return { uri: texto(r.uri), nombreTono: texto(r.nombreTono), vibracion, nombreChat: texto(r.nombreChat) };
}

export function tonosPorPuente(puente: PuenteNativo): ModuloTonos {
  return {
    async leer() {
      const r = registro(await puente.llamar(PLUGIN_TONOS, "leer", {}));
      const todas = "tonos" in r ? registro(r.tonos) : r;
      const salida: Record<string, EntradaTono> = {};
      for (const [clave, v] of Object.entries(todas)) {
        if (typeof v === "object" && v !== null) salida[clave] = leerEntradaTono(v);
      }
      return salida;
    },
    async elegir({ tipo, actual, titulo }) {
      const r = registro(await puente.llamar(PLUGIN_TONOS, "elegir", { tipo, actual, titulo }));
      if (r.cancelado === true) return { cancelado: true };
      return { uri: texto(r.uri), nombre: texto(r.nombre) };
    },
    async guardar(clave, entrada) {
      await puente.llamar(PLUGIN_TONOS, "guardar", { clave, ...entrada });
    },
    async borrar(clave) {
      await puente.llamar(PLUGIN_TONOS, "guardar", { clave, borrar: true });
    },
    async probar(uri, tipo) {
      await puente.llamar(PLUGIN_TONOS, "probar", { uri, tipo });
    },
  };
}
