// The network as the page can learn it: the browser's own connection information, the page's
// visibility (joined, in the app, with the app being in the foreground), and the app's `Red`
// module over the shell's bridge.
import type { PuenteNativo } from "./puente.ts";
import type { CicloDeVida, ConexionNavegador, RedTelefono, VisibilidadPagina } from "./tipos.ts";

/** The app's network module: `estado` {} → {tipo, tecnologia?, operador?, senalDbm?, …}; `instalador` {} → {play}. */
export const PLUGIN_RED = "Red";

interface InfoConexionDom {
  type?: string;
  effectiveType?: string;
  downlink?: number;
}

export function conexionDeLaPagina(): ConexionNavegador {
  const nav = globalThis.navigator as (Navigator & { connection?: InfoConexionDom }) | undefined;
  const c = nav?.connection;
  const info: ConexionNavegador = { enLinea: nav?.onLine !== false };
  if (typeof c?.type === "string" && c.type) info.tipo = c.type;
  if (typeof c?.effectiveType === "string" && c.effectiveType) info.efectiva = c.effectiveType;
  if (typeof c?.downlink === "number") info.bajadaMbps = c.downlink;
  return info;
}

/** Visible while the tab is visible and, in the app, while the app is in the foreground. */
export function visibilidadDeLaPagina(ciclo: CicloDeVida): VisibilidadPagina {
  let activa = true;
  const oyentes = new Set<(visible: boolean) => void>();
  const doc = globalThis.document;
  const visible = () => activa && doc?.visibilityState !== "hidden";
  let escuchando = false;
  const avisar = () => {
    const v = visible();
    for (const fn of [...oyentes]) {
      try {
        fn(v);
      } catch (e) {
        console.warn("visibilidad: un oyente falló", e);
      }
    }
  };
  return {
    visible,
    alCambiar(fn) {
      oyentes.add(fn);
      if (!escuchando) {
        // Listened for once and for the page's life: the app's state must be known from then on.
        escuchando = true;
        ciclo.alCambiarEstado((a) => {
          activa = a;
          avisar();
        });
        doc?.addEventListener("visibilitychange", avisar);
      }
      return () => {
        oyentes.delete(fn);
      };
    },
  };
}

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>) : {};
}

export function redPorPuente(puente: PuenteNativo): RedTelefono {
  return {
    estado: () => puente.llamar(PLUGIN_RED, "estado", {}),
    async instalador() {
      return { play: registro(await puente.llamar(PLUGIN_RED, "instalador", {})).play === true };
    },
  };
}
