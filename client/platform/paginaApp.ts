// What the app's own pages need of the shell to replace themselves: its data folder and the web
// view's page source.
import { base64DeBytes } from "./archivos.ts";
import type { PuenteNativo } from "./puente.ts";
import type { DatosApp, PaginaWeb } from "./tipos.ts";

/**
 * The app's data folder; paths are relative to it:
 * - `escribir` {ruta, datos: base64} → nothing (folders created)
 * - `listar` {ruta} → {nombres: list of texts}
 * - `quitar` {ruta} → nothing (recursive)
 * - `uri` {ruta} → {uri: "file:///…"}
 */
export const PLUGIN_DATOS_APP = "DatosApp";

/**
 * The web view's page source:
 * - `fijarRutaServidor` {ruta: absolute folder} → nothing; the pages reload from that folder
 * - `reiniciarRecursos` {} → nothing; the pages shipped in the app (`public`) reload
 */
export const PLUGIN_PAGINA_WEB = "PaginaWeb";

function campo(valor: unknown, nombre: string): unknown {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>)[nombre] : undefined;
}

export function datosPorPuente(puente: PuenteNativo): DatosApp {
  return {
    async escribir(ruta, bytes) {
      await puente.llamar(PLUGIN_DATOS_APP, "escribir", { ruta, datos: base64DeBytes(bytes) });
    },
    async listar(ruta) {
      const nombres = campo(await puente.llamar(PLUGIN_DATOS_APP, "listar", { ruta }), "nombres");
      return Array.isArray(nombres) ? nombres.filter((n): n is string => typeof n === "string") : [];
    },
    async quitar(ruta) {
      await puente.llamar(PLUGIN_DATOS_APP, "quitar", { ruta });
    },
    async uri(ruta) {
      const uri = campo(await puente.llamar(PLUGIN_DATOS_APP, "uri", { ruta }), "uri");
      if (typeof uri !== "string" || !uri) throw new Error("El teléfono no informó la carpeta de datos");
      return uri;
    },
  };
}

export function paginaWebPorPuente(puente: PuenteNativo): PaginaWeb {
  return {
    async fijarRutaServidor(ruta) {
      await puente.llamar(PLUGIN_PAGINA_WEB, "fijarRutaServidor", { ruta });
    },
    async reiniciarRecursos() {
      await puente.llamar(PLUGIN_PAGINA_WEB, "reiniciarRecursos", {});
    },
  };
}
