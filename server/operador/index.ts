// The operator's view at /operador: link-quality reports with their charts. It exists only when
// the service has an operator secret; without one every address below /operador is unknown.
// Every page, file and data call asks for HTTP Basic first.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { ErrorEsquema } from "../../protocol/index.ts";
import type { Repositorio } from "../datos/index.ts";
import { ErrorHttp, responderError, responderJson } from "../http/index.ts";
import type { Limitador } from "../ritmo.ts";
import { accesoValido, DESAFIO } from "./acceso.ts";
import { listar, resumen } from "./datos.ts";

export const PREFIJO_OPERADOR = "/operador";

const POLITICA = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  // The charting library sizes its parts with inline styles.
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const SEGURIDAD = {
  "Content-Security-Policy": POLITICA,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

const ARCHIVO = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\.(js|css)$/;
const TIPOS: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
};

const DEMASIADOS_INTENTOS = "Demasiados intentos con una clave equivocada. Probá de nuevo en un rato.";
const BLOQUEO_MS = 60_000;
const MAX_BLOQUEADAS = 10_000;

export const esDelOperador = (camino: string) =>
  camino === PREFIJO_OPERADOR || camino.startsWith(`${PREFIJO_OPERADOR}/`);

export interface VistaOperador {
  atender(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

function texto(
  res: ServerResponse,
  estado: number,
  cuerpo: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(estado, { ...SEGURIDAD, ...extra, "Content-Type": "text/plain; charset=utf-8" });
  res.end(cuerpo);
}

async function archivo(res: ServerResponse, ruta: string, tipo: string): Promise<void> {
  const bytes = await readFile(ruta).catch(() => null);
  if (!bytes) {
    texto(res, 404, "No existe esa página.");
    return;
  }
  res.writeHead(200, { ...SEGURIDAD, "Content-Type": tipo, "Content-Length": bytes.length });
  res.end(bytes);
}

/** The view, or none when no secret is set (then /operador does not exist). */
export function crearVistaOperador(o: {
  clave: string | null;
  repo: Repositorio;
  carpetaCliente: string;
  /** Counts wrong secrets by address, so that guessing one is slow. */
  intentos: Limitador;
  /** The client's address, as the service sees it. */
  direccion: (req: IncomingMessage) => string;
  reloj: () => number;
}): VistaOperador | null {
  const clave = o.clave;
  if (!clave) return null;
  // Addresses that ran out of wrong guesses wait a minute before any secret is even compared, or
  // a right guess among the refused ones would still be told apart.
  const bloqueadas = new Map<string, number>();
  const carpeta = resolve(o.carpetaCliente, "operador");
  return {
    async atender(req, res, url) {
      const direccion = o.direccion(req);
      const hasta = bloqueadas.get(direccion);
      if (hasta !== undefined && hasta > o.reloj()) {
        texto(res, 429, DEMASIADOS_INTENTOS);
        return;
      }
      if (!accesoValido(req.headers.authorization, clave)) {
        // A request without credentials is the browser asking for them: only wrong ones count.
        if (req.headers.authorization && !(await o.intentos.permitir(direccion))) {
          if (bloqueadas.size >= MAX_BLOQUEADAS) bloqueadas.clear();
          bloqueadas.set(direccion, o.reloj() + BLOQUEO_MS);
          texto(res, 429, DEMASIADOS_INTENTOS);
          return;
        }
        texto(res, 401, "Hace falta la clave de operador.", { "WWW-Authenticate": DESAFIO });
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        texto(res, 405, "Método no permitido.", { Allow: "GET, HEAD" });
        return;
      }
      const resto = url.pathname.slice(PREFIJO_OPERADOR.length);
      try {
        if (resto === "" || resto === "/") {
          await archivo(res, join(carpeta, "index.html"), "text/html; charset=utf-8");
          return;
        }
        if (resto.startsWith("/assets/")) {
          const nombre = resto.slice("/assets/".length);
          const m = ARCHIVO.exec(nombre);
          if (!m) texto(res, 404, "No existe esa página.");
          else await archivo(res, join(carpeta, "assets", nombre), TIPOS[m[1] as string] as string);
          return;
        }
        if (resto === "/datos/reportes") {
          responderJson(res, 200, await listar(o.repo, url.searchParams));
          return;
        }
        if (resto === "/datos/resumen") {
          responderJson(res, 200, await resumen(o.repo, url.searchParams));
          return;
        }
        const uno = /^\/datos\/reportes\/(\d{1,15})$/.exec(resto);
        if (uno) {
          const fila = await o.repo.reportes.leerCalidad(Number(uno[1]));
          if (!fila) responderError(res, 404, "Ese reporte no existe.");
          else responderJson(res, 200, fila);
          return;
        }
        texto(res, 404, "No existe esa página.");
      } catch (e) {
        if (e instanceof ErrorHttp) responderError(res, e.estado, e.message);
        else if (e instanceof ErrorEsquema) responderError(res, 400, e.message);
        else throw e;
      }
    },
  };
}
