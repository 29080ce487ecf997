// The simulated phone's web view, as a service worker over /app: while the live server base path
// names a folder of the data folder, the app's pages and every file they load come from that
// folder; with "" they come from the service, like the pages shipped inside the app. The API,
// the realtime socket and other origins always go to the network.
import { CAJA_TELEFONO, CLAVE_RUTA_VIVA, claveDeRuta, GUION_TRABAJADOR } from "./rutasTelefono.ts";

interface EventoBusqueda {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface EventoEspera {
  waitUntil(p: Promise<unknown>): void;
}
interface AmbitoTrabajador {
  location: Location;
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(tipo: "install" | "activate", fn: (e: EventoEspera) => void): void;
  addEventListener(tipo: "fetch", fn: (e: EventoBusqueda) => void): void;
}

const ambito = globalThis as unknown as AmbitoTrabajador;
const origen = ambito.location.origin;

ambito.addEventListener("install", (e) => e.waitUntil(ambito.skipWaiting()));
ambito.addEventListener("activate", (e) => e.waitUntil(ambito.clients.claim()));

async function rutaViva(caja: Cache): Promise<string> {
  const r = await caja.match(CLAVE_RUTA_VIVA);
  return r ? (await r.text()).replace(/\/+$/, "") : "";
}

// The page keeps the service's own security policy, whatever folder it came from.
async function cabecerasDePagina(pedido: Request): Promise<Headers> {
  const cabeceras = new Headers({ "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
  try {
    const red = await fetch(pedido.url, { cache: "no-store" });
    const politica = red.headers.get("Content-Security-Policy");
    if (politica) cabeceras.set("Content-Security-Policy", politica);
  } catch {
    cabeceras.set("Content-Security-Policy", "default-src 'self'; script-src 'self'; object-src 'none'");
  }
  return cabeceras;
}

// The folder read at the last page load, so that the shipped pages' files go straight to the
// network; unknown (null) after the browser restarts the worker, then read again.
let carpetaDeLaPagina: string | null = null;

async function responder(pedido: Request): Promise<Response> {
  const caja = await ambito.caches.open(CAJA_TELEFONO);
  const carpeta = await rutaViva(caja);
  if (pedido.mode === "navigate") carpetaDeLaPagina = carpeta;
  if (!carpeta) return fetch(pedido);
  const url = new URL(pedido.url);
  const esPagina = pedido.mode === "navigate";
  const archivo = esPagina ? "/index.html" : url.pathname;
  const guardado = await caja.match(claveDeRuta(origen, carpeta + archivo));
  if (!guardado) {
    return new Response("Este archivo no está en el paquete web.", {
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
  }
  if (!esPagina) return guardado;
  return new Response(await guardado.arrayBuffer(), { headers: await cabecerasDePagina(pedido) });
}

ambito.addEventListener("fetch", (e) => {
  const url = new URL(e.request.url);
  if (e.request.method !== "GET" || url.origin !== origen) return;
  if (url.pathname.startsWith("/v1/") || url.pathname === GUION_TRABAJADOR) return;
  if (e.request.mode !== "navigate" && carpetaDeLaPagina === "") return;
  e.respondWith(responder(e.request));
});
