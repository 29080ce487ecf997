// Writing answers. Every answer carries the same protective headers; API answers are never cached.
// Pages of other origins may read them only when the operator lists those origins (the router
// adds the CORS headers then): a page anywhere else must not be able to use the visitor's browser
// against the service.
import type { IncomingMessage, ServerResponse } from "node:http";

export const CABECERAS_API: Record<string, string> = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** Lets a listed origin read the answer; any other origin gets no CORS header at all. */
export function permitirOrigen(
  req: IncomingMessage,
  res: ServerResponse,
  origenes: ReadonlySet<string>,
): boolean {
  const origen = req.headers.origin;
  if (!origen || !origenes.has(origen)) return false;
  res.setHeader("Access-Control-Allow-Origin", origen);
  res.setHeader("Vary", "Origin");
  return true;
}

export function responderJson(res: ServerResponse, estado: number, cuerpo: unknown): void {
  if (res.headersSent) return;
  const texto = JSON.stringify(cuerpo);
  res.writeHead(estado, {
    ...CABECERAS_API,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(texto),
  });
  res.end(texto);
}

export function responderError(res: ServerResponse, estado: number, mensaje: string): void {
  responderJson(res, estado, { error: mensaje });
}

/** An answer made of bytes (photos, attachments, packages) instead of JSON. */
export class Binaria {
  constructor(
    readonly tipo: string,
    readonly datos: Buffer | NodeJS.ReadableStream,
    readonly largo: number,
    readonly cabeceras: Record<string, string> = {},
  ) {}
}

export function responderBinaria(res: ServerResponse, b: Binaria): void {
  res.writeHead(200, { ...CABECERAS_API, ...b.cabeceras, "Content-Type": b.tipo, "Content-Length": b.largo });
  if (Buffer.isBuffer(b.datos)) {
    res.end(b.datos);
    return;
  }
  const flujo = b.datos;
  flujo.on("error", () => res.destroy());
  flujo.pipe(res);
}

export function responderPreflight(res: ServerResponse, permitido: boolean): void {
  res.writeHead(
    204,
    permitido
      ? {
          ...CABECERAS_API,
          "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
          "Access-Control-Allow-Headers": "Authorization, Content-Type",
          "Access-Control-Max-Age": "600",
        }
      : CABECERAS_API,
  );
  res.end();
}
