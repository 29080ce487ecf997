// Test helpers: a real service on 127.0.0.1:0 with a movable clock and captured SMS codes, plain
// HTTP through fetch and real WebSocket clients. The same suite runs on PostgreSQL when
// PARLAVO_PRUEBA_ALMACEN=pg and PARLAVO_PRUEBA_PG names a database (see vitest.config.ts).
import { createHash, randomBytes, randomUUID } from "node:crypto";
import pg from "pg";
import { WebSocket } from "ws";
import type { RespuestaSesion } from "../protocol/index.ts";
import { iniciarServicio, type OpcionesServicio, type Servicio, TOPES_UNA_MAQUINA } from "./index.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers and frames are read field by field in tests
type Libre = any;

export interface Reloj {
  ahora: number;
  avanzar(ms: number): void;
}

export interface Respuesta {
  estado: number;
  cuerpo: Libre;
  cabeceras: Headers;
}

export interface Cuenta extends RespuestaSesion {
  telefono: string;
}

export interface Banco {
  servicio: Servicio;
  url: string;
  reloj: Reloj;
  codigos: Map<string, string>;
  lineas: string[];
  api(
    metodo: string,
    camino: string,
    o?: { token?: string; json?: unknown; crudo?: Uint8Array | string; tipo?: string },
  ): Promise<Respuesta>;
  registrar(telefono?: string, nombre?: string): Promise<Cuenta>;
  vincular(telefono: Cuenta, tipo?: "web" | "tablet"): Promise<RespuestaSesion>;
  ws(token: string): Promise<Socket>;
  cerrar(): Promise<void>;
}

let numero = 0;
/** A fresh valid Argentine mobile number for each call. */
export const otroTelefono = () =>
  `11 ${String(40000000 + ++numero * 7 + Math.floor(Math.random() * 7)).slice(0, 8)}`;

export const clavePublica = () => randomBytes(32).toString("base64");
export const nonce = () => randomBytes(24).toString("base64");
export const cifrado = (n = 48) => randomBytes(n).toString("base64");
/** How the client hashes an address-book number before asking who of them uses Parlavo. */
export const hashTelefono = (tel: string) => createHash("sha256").update(tel).digest("hex");

// The start of a JPEG file is what the service checks; the rest is opaque to it.
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
  Buffer.from("JFIF"),
  Buffer.alloc(64, 7),
  Buffer.from([0xff, 0xd9]),
]);

/** True when this run of the suite keeps the service's data in PostgreSQL. */
export const enPostgres = () =>
  process.env.PARLAVO_PRUEBA_ALMACEN === "pg" && !!process.env.PARLAVO_PRUEBA_PG;

/**
 * Where a test's data lives, for the stores that take it: the folder itself on SQLite, and on
 * PostgreSQL a schema of its own in the test database (the same one for the same folder, so that
 * a restart finds its data; a fresh one for ":memory:").
 */
export async function baseDe(datos: string): Promise<string> {
  const url = process.env.PARLAVO_PRUEBA_PG;
  if (!enPostgres() || !url) return datos;
  return esquemaDePrueba(url, datos === ":memory:" ? randomUUID() : datos);
}

/** The connection string of a schema of its own, made from `semilla`, in the test database at `url`. */
export async function esquemaDePrueba(url: string, semilla: string): Promise<string> {
  const esquema = `prueba_${createHash("sha256").update(semilla).digest("hex").slice(0, 20)}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`CREATE SCHEMA IF NOT EXISTS ${esquema}`);
  } finally {
    await c.end();
  }
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${esquema}`);
  return u.toString();
}

export const nuevoReloj = (): Reloj => ({
  ahora: Date.UTC(2026, 0, 15, 12),
  avanzar(ms) {
    this.ahora += ms;
  },
});

/**
 * Starts one service. Nodes of one multi-node service pass the same `juntos`: one clock and one
 * set of captured codes for all of them.
 */
export async function levantar(
  opciones: OpcionesServicio = {},
  juntos: { reloj: Reloj; codigos: Map<string, string> } = { reloj: nuevoReloj(), codigos: new Map() },
): Promise<Banco> {
  const { reloj, codigos } = juntos;
  const lineas: string[] = [];
  const base = enPostgres() ? await baseDe(opciones.datos ?? ":memory:") : undefined;
  const servicio = await iniciarServicio({
    datos: ":memory:",
    ...(base ? { base, baseConexiones: 4 } : {}),
    reloj: () => reloj.ahora,
    sms: (telefono, codigo) => {
      codigos.set(telefono, codigo);
    },
    log: (l) => lineas.push(l),
    carpetaCliente: "/nonexistent-parlavo-dist",
    ...opciones,
    topes: { ...TOPES_UNA_MAQUINA, ...opciones.topes },
  });
  const sockets: Socket[] = [];

  const banco: Banco = {
    servicio,
    url: servicio.url,
    reloj,
    codigos,
    lineas,
    async api(metodo, camino, o = {}) {
      const headers: Record<string, string> = {};
      if (o.token) headers.Authorization = `Bearer ${o.token}`;
      let body: BodyInit | undefined;
      if (o.json !== undefined) {
        headers["Content-Type"] = "application/json";
        body = typeof o.json === "string" ? o.json : JSON.stringify(o.json);
      } else if (o.crudo !== undefined) {
        headers["Content-Type"] = o.tipo ?? "application/octet-stream";
        body = o.crudo as BodyInit;
      }
      const r = await fetch(servicio.url + camino, { method: metodo, headers, body });
      const tipo = r.headers.get("content-type") ?? "";
      const cuerpo = tipo.includes("json") ? await r.json() : Buffer.from(await r.arrayBuffer());
      return { estado: r.status, cuerpo, cabeceras: r.headers };
    },
    async registrar(telefono = otroTelefono(), nombre = "Prueba") {
      const c = await banco.api("POST", "/v1/registro/codigo", { json: { telefono } });
      if (c.estado !== 200) throw new Error(`codigo: ${c.estado} ${JSON.stringify(c.cuerpo)}`);
      // Each registration in a test needs the per-number minute to have passed.
      reloj.avanzar(61_000);
      const v = await banco.api("POST", "/v1/registro/verificar", {
        json: {
          codigoId: c.cuerpo.codigoId,
          codigo: codigos.get(c.cuerpo.telefono),
          nombre,
          clavePublica: clavePublica(),
          plataforma: "android",
        },
      });
      if (v.estado !== 200) throw new Error(`verificar: ${v.estado} ${JSON.stringify(v.cuerpo)}`);
      return { ...(v.cuerpo as RespuestaSesion), telefono: c.cuerpo.telefono };
    },
    async vincular(telefono, tipo = "web") {
      const s = await banco.api("POST", "/v1/web/sesion", {
        json: {
          clavePublica: clavePublica(),
          nombre: "Chrome en Linux",
          ...(tipo === "tablet" ? { tipo } : {}),
        },
      });
      const a = await banco.api("POST", "/v1/web/vincular", {
        token: telefono.token,
        json: { id: s.cuerpo.id, secreto: s.cuerpo.secreto },
      });
      if (a.estado !== 200) throw new Error(`vincular: ${a.estado} ${JSON.stringify(a.cuerpo)}`);
      const p = await banco.api(
        "GET",
        `/v1/web/sesion/${s.cuerpo.id}?secreto=${encodeURIComponent(s.cuerpo.secreto)}`,
      );
      if (p.cuerpo.estado !== "vinculado") throw new Error(`sondeo: ${JSON.stringify(p.cuerpo)}`);
      return p.cuerpo as RespuestaSesion;
    },
    async ws(token) {
      const s = await abrirSocket(
        `${servicio.url.replace("http", "ws")}/v1/ws?token=${encodeURIComponent(token)}`,
      );
      sockets.push(s);
      return s;
    },
    async cerrar() {
      for (const s of sockets) s.ws.terminate();
      await servicio.cerrar();
    },
  };
  return banco;
}

export interface Socket {
  ws: WebSocket;
  recibidos: Libre[];
  enviar(marco: unknown): void;
  /** The first received frame (earlier ones included) that matches, within `ms`. */
  esperar(pred: (m: Libre) => boolean, ms?: number): Promise<Libre>;
  cierre: Promise<{ codigo: number; razon: string }>;
}

/** Opens a socket and resolves once it is open or closed (a refused token closes right away). */
export function abrirSocket(url: string): Promise<Socket> {
  const ws = new WebSocket(url);
  const recibidos: unknown[] = [];
  const esperas = new Set<() => void>();
  ws.on("message", (d) => {
    try {
      recibidos.push(JSON.parse(d.toString()));
    } catch {
      recibidos.push(d.toString());
    }
    for (const f of esperas) f();
  });
  const cierre = new Promise<{ codigo: number; razon: string }>((listo) =>
    ws.on("close", (codigo, razon) => listo({ codigo, razon: razon.toString() })),
  );
  const socket: Socket = {
    ws,
    recibidos,
    enviar: (m) => ws.send(typeof m === "string" ? m : JSON.stringify(m)),
    esperar(pred, ms = 3000) {
      return new Promise((listo, fallo) => {
        const revisar = () => {
          const m = recibidos.find(pred);
          if (m === undefined) return;
          esperas.delete(revisar);
          clearTimeout(limite);
          listo(m);
        };
        const limite = setTimeout(() => {
          esperas.delete(revisar);
          fallo(
            new Error(`No llegó el marco esperado; llegaron: ${JSON.stringify(recibidos).slice(0, 500)}`),
          );
        }, ms);
        esperas.add(revisar);
        revisar();
      });
    },
    cierre,
  };
  return new Promise((listo) => {
    ws.once("open", () => listo(socket));
    ws.once("close", () => listo(socket));
    ws.once("error", () => undefined);
  });
}

/**
 * A frame round trip: once the pong comes back, every earlier frame of this socket was read and
 * dispatched; a store write one of them started may still be on its way.
 */
export async function sincronizar(s: Socket): Promise<void> {
  const id = Math.random().toString(36).slice(2, 10);
  s.enviar({ tipo: "ping", id });
  await s.esperar((m) => m?.tipo === "pong" && m.id === id);
}
