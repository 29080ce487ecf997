// Serves the built client from its folder. Page addresses (/, /web, /app and anything below them
// without a file extension) answer index.html, which picks its platform from its own address.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
  ".webm": "video/webm",
};

const SIN_CLIENTE = `<!doctype html>
<html lang="es-AR"><head><meta charset="utf-8"><title>Parlavo</title></head>
<body><h1>Parlavo</h1><p>El cliente todavía no está compilado. Corré <code>npm run build</code> y recargá esta página.</p></body></html>
`;

export interface OpcionesEstaticos {
  /** The service's public address (http or https); its socket address joins the policy. */
  origen?: string;
  /** Where the map tiles come from (the client's tile-host build setting). */
  baldosas?: string;
  /** Source maps are served only when asked for (development). */
  mapasFuente?: boolean;
}

export const BALDOSAS = "https://tile.openstreetmap.org";

/** The origin of an http(s) address, or null: only that can go into the policy unquoted. */
export function origenDe(direccion: string | undefined): string | null {
  if (!direccion) return null;
  try {
    const u = new URL(direccion);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page may run only the service's own scripts, talk only to the service and draw images only
 * from itself and the tile host. Built from the settings, never from the request's Host header.
 * 'wasm-unsafe-eval' lets the page compile the WebAssembly cipher of big attachments, which it
 * fetches from the service like any script; it still allows no script made from text.
 */
export function politicaSeguridad(o: OpcionesEstaticos = {}): string {
  const origen = origenDe(o.origen);
  const socket = origen?.replace(/^http/, "ws");
  const propio = origen ? ` ${origen} ${socket}` : "";
  const baldosas = origenDe(o.baldosas ?? BALDOSAS);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // blob: lets the page read back files it holds itself (the simulated phone's shared files).
    `connect-src 'self' blob:${propio}`,
    `img-src 'self' data: blob:${baldosas ? ` ${baldosas}` : ""}`,
    "media-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export class ServidorEstatico {
  private raiz: string | null = null;
  private readonly politica: string;

  constructor(
    private readonly carpeta: string,
    private readonly opciones: OpcionesEstaticos = {},
  ) {
    this.politica = politicaSeguridad(opciones);
  }

  async atender(req: IncomingMessage, res: ServerResponse, camino: string): Promise<void> {
    const base = {
      "Content-Security-Policy": this.politica,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    };
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...base, Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
      res.end("Método no permitido.");
      return;
    }
    const archivo = await this.resolver(camino);
    if (archivo === "prohibido" || archivo === "falta") {
      res.writeHead(404, { ...base, "Content-Type": "text/plain; charset=utf-8" });
      res.end("No existe esa página.");
      return;
    }
    if (archivo === "pagina") {
      await this.pagina(req, res, base);
      return;
    }
    const info = await stat(archivo);
    const inmutable = camino.startsWith("/assets/");
    res.writeHead(200, {
      ...base,
      "Content-Type": TIPOS[extname(archivo).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": info.size,
      "Cache-Control": inmutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const flujo = createReadStream(archivo);
    flujo.on("error", () => res.destroy());
    flujo.pipe(res);
  }

  private async pagina(
    req: IncomingMessage,
    res: ServerResponse,
    base: Record<string, string>,
  ): Promise<void> {
    const raiz = await this.carpetaReal();
    let html: Buffer | string = SIN_CLIENTE;
    if (raiz) {
      try {
        html = await readFile(join(raiz, "index.html"));
      } catch {
        html = SIN_CLIENTE;
      }
    }
    res.writeHead(200, {
      ...base,
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(html),
      "Cache-Control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : html);
  }

  /** A file inside the folder, "pagina" for index.html, or why nothing is served. */
  private async resolver(camino: string): Promise<string | "pagina" | "prohibido" | "falta"> {
    let decodificado: string;
    try {
      decodificado = decodeURIComponent(camino);
    } catch {
      return "prohibido";
    }
    if (decodificado.includes("\0") || decodificado.includes("\\")) return "prohibido";
    const partes = decodificado.split("/").filter(Boolean);
    // Hidden files and any ".." stay out of reach whatever the normalisation would make of them.
    if (partes.some((p) => p.startsWith("."))) return "prohibido";
    const raiz = await this.carpetaReal();
    const ultimo = partes.at(-1) ?? "";
    // Maps show the sources to whoever asks: only when the operator wants them served.
    if (extname(ultimo).toLowerCase() === ".map" && !this.opciones.mapasFuente) return "falta";
    if (raiz && partes.length > 0) {
      const candidato = resolve(raiz, ...partes);
      const real = await realpath(candidato).catch(() => null);
      if (real && dentroDe(raiz, real) && (await stat(real)).isFile()) return real;
    }
    return extname(ultimo) && ultimo !== "index.html" ? "falta" : "pagina";
  }

  private async carpetaReal(): Promise<string | null> {
    if (this.raiz) return this.raiz;
    const real = await realpath(resolve(this.carpeta)).catch(() => null);
    // Remember the folder only once it exists, so that a build made while running is picked up.
    if (real) this.raiz = real;
    return real;
  }
}

function dentroDe(raiz: string, archivo: string): boolean {
  const rel = relative(raiz, archivo);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}
