// The simulated phone's data folder, its web view's page source and its network module's
// installer answer (installed from the package, not the official store). Files of the data folder
// live in Cache Storage (see rutasTelefono.ts) so that they survive reloads and the phone's service
// worker can serve them; the persisted server base path is a key of the shell's "pagina-web"
// preference group, like on the phone.
import { grupoSincronico, prefijoDeGrupo, storageDeLaPagina } from "../almacenLocal.ts";
import { CLAVE_RUTA_SERVIDOR, GRUPO_PAGINA_WEB } from "../tipos.ts";
import type { AppSimulada } from "./app.ts";
import { PREFIJO_PREFERENCIAS_SIMULADAS } from "./preferencias.ts";
import {
  ALCANCE_TRABAJADOR,
  CAJA_TELEFONO,
  CLAVE_RUTA_VIVA,
  claveDeRuta,
  GUION_TRABAJADOR,
  RAIZ_DATOS_SIMULADA,
} from "./rutasTelefono.ts";
import type { PluginSimulado } from "./shell.ts";

/** Set for the life of a tab: a load without it is the app's start, a load with it a reload. */
const MARCA_ARRANQUE = "parlavo-shell:arrancada";
/** Set while the app is in the background, so that pages reloaded there (a switch) stay there. */
const MARCA_FONDO = "parlavo-shell:en-segundo-plano";

/** What the simulated page source needs of the page; the page's own unless a test gives another. */
export interface EntornoPaginas {
  cajas: CacheStorage;
  origen: string;
  trabajadores: ServiceWorkerContainer | null;
  almacen: () => Storage;
  sesion: () => Storage;
  recargar(): void;
}

const SIN_CAJAS = "Este navegador no puede simular la carpeta de datos del teléfono";
const RUTA_INVALIDA = "Ruta de archivo no válida";

export function entornoDeLaPagina(): EntornoPaginas | null {
  const cajas = globalThis.caches;
  if (!cajas || !globalThis.location) return null;
  return {
    cajas,
    origen: globalThis.location.origin,
    trabajadores: globalThis.navigator?.serviceWorker ?? null,
    almacen: storageDeLaPagina,
    sesion: () => globalThis.sessionStorage,
    recargar: () => globalThis.location.reload(),
  };
}

const TIPOS: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  map: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json",
  txt: "text/plain; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  ico: "image/x-icon",
  woff2: "font/woff2",
  wasm: "application/wasm",
  ogg: "audio/ogg",
  mp3: "audio/mpeg",
};

function tipoDe(ruta: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(ruta)?.[1]?.toLowerCase() ?? "";
  return TIPOS[ext] ?? "application/octet-stream";
}

/** A relative path inside the data folder, refused like the phone refuses one that climbs out. */
function rutaRelativa(args: Record<string, unknown>): string {
  const ruta = typeof args.ruta === "string" ? args.ruta.replace(/\/+$/, "") : "";
  if (
    !ruta ||
    ruta.startsWith("/") ||
    ruta.includes("\\") ||
    ruta.split("/").some((p) => p === "" || p === "..")
  ) {
    throw new Error(RUTA_INVALIDA);
  }
  return ruta;
}

function bytesDeBase64(b64: string): Uint8Array<ArrayBuffer> {
  const binario = atob(b64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

export function pluginDatosApp(entorno: () => EntornoPaginas | null): PluginSimulado {
  const abrir = async () => {
    const e = entorno();
    if (!e) throw new Error(SIN_CAJAS);
    return { caja: await e.cajas.open(CAJA_TELEFONO), clave: (r: string) => claveDeRuta(e.origen, r) };
  };
  const absoluta = (ruta: string) => `${RAIZ_DATOS_SIMULADA}/${ruta}`;
  return {
    async escribir(args) {
      const ruta = rutaRelativa(args);
      const { caja, clave } = await abrir();
      const bytes = bytesDeBase64(typeof args.datos === "string" ? args.datos : "");
      await caja.put(
        clave(absoluta(ruta)),
        new Response(bytes, { headers: { "Content-Type": tipoDe(ruta) } }),
      );
    },
    async listar(args) {
      const { caja, clave } = await abrir();
      const base = `${clave(absoluta(rutaRelativa(args)))}/`;
      const nombres = new Set<string>();
      for (const pedido of await caja.keys()) {
        if (pedido.url.startsWith(base))
          nombres.add(decodeURIComponent(pedido.url.slice(base.length).split("/")[0] ?? ""));
      }
      if (nombres.size === 0) throw new Error("No existe esa carpeta");
      return { nombres: [...nombres] };
    },
    async quitar(args) {
      const { caja, clave } = await abrir();
      const exacta = clave(absoluta(rutaRelativa(args)));
      for (const pedido of await caja.keys()) {
        if (pedido.url === exacta || pedido.url.startsWith(`${exacta}/`)) await caja.delete(pedido);
      }
    },
    uri: (args) => ({ uri: `file://${absoluta(rutaRelativa(args))}` }),
  };
}

async function escribirRutaViva(e: EntornoPaginas, ruta: string): Promise<void> {
  const caja = await e.cajas.open(CAJA_TELEFONO);
  await caja.put(new URL(CLAVE_RUTA_VIVA, e.origen).href, new Response(ruta));
}

async function leerRutaViva(e: EntornoPaginas): Promise<string> {
  const caja = await e.cajas.open(CAJA_TELEFONO);
  const r = await caja.match(new URL(CLAVE_RUTA_VIVA, e.origen).href);
  return r ? r.text() : "";
}

/** Resolves once the phone's service worker controls this page, so that a reload goes through it. */
function controlada(trabajadores: ServiceWorkerContainer): Promise<void> {
  if (trabajadores.controller) return Promise.resolve();
  return new Promise((listo) => {
    trabajadores.addEventListener("controllerchange", () => listo(), { once: true });
  });
}

export function pluginPaginaWeb(entorno: () => EntornoPaginas | null): PluginSimulado {
  const cambiar = async (ruta: string) => {
    const e = entorno();
    if (!e?.trabajadores)
      throw new Error("Este navegador no puede simular el cambio de páginas del teléfono");
    await escribirRutaViva(e, ruta);
    await controlada(e.trabajadores);
    e.recargar();
  };
  return {
    async fijarRutaServidor(args) {
      const ruta = typeof args.ruta === "string" ? args.ruta.replace(/\/+$/, "") : "";
      if (!ruta.startsWith(`${RAIZ_DATOS_SIMULADA}/`) || ruta.split("/").includes("..")) {
        throw new Error("Esa carpeta no está en los datos de la app");
      }
      await cambiar(ruta);
    },
    reiniciarRecursos: () => cambiar(""),
  };
}

/**
 * The phone's part of a page load at /app: its web view (the service worker) is installed, and
 * on the app's start (the first load in this tab) the live server base path becomes the
 * persisted one, as the phone does when it starts the app.
 */
export async function arrancarPaginas(e: EntornoPaginas | null = entornoDeLaPagina()): Promise<void> {
  if (!e?.trabajadores) return;
  await e.trabajadores.register(GUION_TRABAJADOR, { scope: ALCANCE_TRABAJADOR, type: "module" });
  const sesion = e.sesion();
  if (sesion.getItem(MARCA_ARRANQUE)) return;
  sesion.setItem(MARCA_ARRANQUE, "1");
  const grupo = grupoSincronico(e.almacen, prefijoDeGrupo(PREFIJO_PREFERENCIAS_SIMULADAS, GRUPO_PAGINA_WEB));
  const persistida = grupo.leer(CLAVE_RUTA_SERVIDOR) ?? "";
  if (persistida === (await leerRutaViva(e))) return;
  await escribirRutaViva(e, persistida);
  await controlada(e.trabajadores);
  e.recargar();
}

/** Whether this load happens with the app in the background (its pages were switched there). */
export function cargadaEnElFondo(e: EntornoPaginas | null): boolean {
  try {
    return e?.sesion().getItem(MARCA_FONDO) === "1";
  } catch {
    return false;
  }
}

/** Keeps the foreground state across reloads of this tab, as the phone keeps it across its web view's. */
export function recordarPlano(app: AppSimulada, e: EntornoPaginas | null): void {
  if (!e) return;
  app.alCambiar((estado) => {
    try {
      if (estado.activa) e.sesion().removeItem(MARCA_FONDO);
      else e.sesion().setItem(MARCA_FONDO, "1");
    } catch {
      // Without a session store the app simply starts in front after a reload.
    }
  });
}
