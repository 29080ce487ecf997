// A small router: each route declares its method, its path pattern, whether it needs a signed-in
// device, and the schemas of its body and query. The router authenticates, reads and validates
// before the handler runs, and turns every failure into { error } with its status.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ErrorEsquema, type Esquema } from "../../protocol/index.ts";
import { leerCrudo, leerJson, MENSAJE_GRANDE, trozos } from "./cuerpo.ts";
import { ErrorHttp } from "./errores.ts";
import {
  Binaria,
  permitirOrigen,
  responderBinaria,
  responderError,
  responderJson,
  responderPreflight,
} from "./respuestas.ts";

/** The signed-in device behind a request. */
export interface Quien {
  dispositivoId: string;
  usuarioId: string;
  tipoDispositivo: string;
  esEmpresa: boolean;
}

export interface Contexto<C, Q, A> {
  req: IncomingMessage;
  params: Record<string, string>;
  cuerpo: C;
  consulta: Q;
  quien: A;
  ip: string;
}

/** A body handed over as a stream of chunks that stops with 413 past its limit. */
export type Flujo = AsyncGenerator<Buffer>;

/** How a route takes its body; `C` is what the handler receives. Made by `json`, `crudo`, `flujo`. */
export type Cuerpo<C> = (
  | { tipo: "json"; esquema: Esquema<unknown>; limite: number }
  | { tipo: "crudo" | "flujo"; limite: number; mensaje: string }
) & { readonly marca?: C };

export const json = <C>(esquema: Esquema<C>, limite: number): Cuerpo<C> => ({
  tipo: "json",
  esquema,
  limite,
});
export const crudo = (limite: number, mensaje = MENSAJE_GRANDE): Cuerpo<Buffer> => ({
  tipo: "crudo",
  limite,
  mensaje,
});
export const flujo = (limite: number, mensaje = MENSAJE_GRANDE): Cuerpo<Flujo> => ({
  tipo: "flujo",
  limite,
  mensaje,
});

export interface DefRuta<C, Q, A> {
  metodo: "GET" | "POST" | "PUT" | "DELETE";
  camino: string;
  cuerpo?: Cuerpo<C>;
  consulta?: Esquema<Q>;
  /** Checks that need no body (rate limits): they run after authentication, before the body is read. */
  antes?(ctx: Omit<Contexto<C, Q, A>, "cuerpo">): Promise<void> | void;
  manejar(ctx: Contexto<C, Q, A>): Promise<unknown> | unknown;
}

export interface OpcionesEnrutador {
  /** Origins of pages served elsewhere that may call the API from a browser. */
  origenes?: ReadonlySet<string>;
  /** Requests whose bodies are read at the same time, per device and per address. */
  pedidosPorDispositivo?: number;
  pedidosPorDireccion?: number;
}

export type RutaCualquiera = DefRuta<unknown, unknown, unknown> & { publica: boolean };

interface RutaCompilada {
  metodo: string;
  partes: string[];
  def: RutaCualquiera;
}

export type Autenticador = (req: IncomingMessage) => Promise<Quien>;

/** A route for signed-in devices: `quien` is always there. */
export function ruta<C = undefined, Q = undefined>(def: DefRuta<C, Q, Quien>): RutaCualquiera {
  return { ...(def as DefRuta<unknown, unknown, unknown>), publica: false };
}

/** A route without a token (registration, linking, version check): `quien` is null. */
export function rutaPublica<C = undefined, Q = undefined>(def: DefRuta<C, Q, null>): RutaCualquiera {
  return { ...(def as DefRuta<unknown, unknown, unknown>), publica: true };
}

export class Enrutador {
  private readonly rutas: RutaCompilada[] = [];
  /** Paths of routes without parameters, and the routes (in order) each of them matches. */
  private readonly fijos = new Map<
    string,
    { ruta: RutaCompilada; params: Record<string, string> }[] | null
  >();

  /** Requests reading their bodies now, by device and by address. */
  private readonly enCurso = new Map<string, number>();

  constructor(
    private readonly autenticar: Autenticador,
    private readonly alFallar: (error: unknown) => void,
    private readonly opciones: OpcionesEnrutador = {},
  ) {}

  agregar(...defs: RutaCualquiera[]): void {
    for (const def of defs) {
      const partes = def.camino.split("/").filter(Boolean);
      this.rutas.push({ metodo: def.metodo, partes, def });
      if (!partes.some((p) => p.startsWith(":"))) this.fijos.set(`/${partes.join("/")}`, null);
    }
    for (const camino of this.fijos.keys()) this.fijos.set(camino, null);
  }

  /** True when the path belongs to the API (even when no route matches it). */
  atiende(camino: string): boolean {
    return camino === "/v1" || camino.startsWith("/v1/");
  }

  async manejar(req: IncomingMessage, res: ServerResponse, url: URL, ip: string): Promise<void> {
    const tomados: string[] = [];
    try {
      const permitido = permitirOrigen(req, res, this.opciones.origenes ?? new Set());
      if (req.method === "OPTIONS") {
        responderPreflight(res, permitido);
        return;
      }
      const { ruta: r, params, otroMetodo } = this.buscar(req.method ?? "", url.pathname);
      if (!r) {
        if (otroMetodo) throw new ErrorHttp(405, "Ese método no está permitido acá.");
        throw new ErrorHttp(404, "No existe esa dirección del servicio.");
      }
      const def = r.def;
      const quien = def.publica ? null : await this.autenticar(req);
      const consulta = def.consulta ? def.consulta.leer(Object.fromEntries(url.searchParams), "") : undefined;
      await def.antes?.({ req, params, consulta, quien, ip });
      if (def.cuerpo) {
        // A body held open costs memory until it ends: one device or address holds only a few.
        const dispositivo = (quien as Quien | null)?.dispositivoId;
        if (dispositivo) this.tomar(tomados, `d:${dispositivo}`, this.opciones.pedidosPorDispositivo);
        this.tomar(tomados, `ip:${ip}`, this.opciones.pedidosPorDireccion);
      }
      const cuerpo = await this.leerCuerpo(req, def.cuerpo);
      const resultado = await def.manejar({ req, params, cuerpo, consulta, quien, ip });
      if (resultado instanceof Binaria) responderBinaria(res, resultado);
      else responderJson(res, 200, resultado ?? { ok: true });
    } catch (error) {
      // A body or query that does not fit its schema is the asker's mistake, named by its field.
      if (error instanceof ErrorEsquema) {
        responderError(res, 400, error.message);
        return;
      }
      if (error instanceof ErrorHttp) {
        // A body left unread is not waited for: the connection ends with the answer.
        if (error.estado === 413 || !req.complete) res.setHeader("Connection", "close");
        responderError(res, error.estado, error.message);
        return;
      }
      this.alFallar(error);
      if (sinEspacio(error)) {
        // Nothing half-written is kept (uploads are renamed only when complete, and the database
        // rolls back), so the service goes on as soon as there is room again.
        res.setHeader("Connection", "close");
        responderError(res, 507, "El servicio se quedó sin espacio para guardar: probá de nuevo más tarde.");
        return;
      }
      responderError(res, 500, "Algo falló en el servicio. Probá de nuevo en un rato.");
    } finally {
      for (const clave of tomados) {
        const n = (this.enCurso.get(clave) ?? 1) - 1;
        if (n > 0) this.enCurso.set(clave, n);
        else this.enCurso.delete(clave);
      }
    }
  }

  private tomar(tomados: string[], clave: string, tope: number | undefined): void {
    const n = this.enCurso.get(clave) ?? 0;
    if (tope !== undefined && n >= tope)
      throw new ErrorHttp(429, "Tenés demasiados pedidos en curso: esperá a que terminen.");
    this.enCurso.set(clave, n + 1);
    tomados.push(clave);
  }

  private async leerCuerpo(req: IncomingMessage, c: Cuerpo<unknown> | undefined): Promise<unknown> {
    if (!c) return undefined;
    switch (c.tipo) {
      case "json": {
        // Only JSON is read as JSON: a form or text body is what a page of any origin can make a
        // browser send without asking first.
        const tipo = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
        if (tipo !== "application/json")
          throw new ErrorHttp(
            415,
            "El cuerpo del pedido tiene que ser JSON (Content-Type: application/json).",
          );
        const valor = await leerJson(req, c.limite);
        if (valor === undefined) throw new ErrorHttp(400, "Falta el cuerpo del pedido.");
        return c.esquema.leer(valor, "");
      }
      case "crudo":
        return leerCrudo(req, c.limite, c.mensaje);
      case "flujo":
        return trozos(req, c.limite, c.mensaje);
    }
  }

  private buscar(metodo: string, camino: string) {
    // The busiest paths have no parameters: what they match is worked out once.
    if (this.fijos.has(camino)) {
      let candidatas = this.fijos.get(camino);
      if (!candidatas) {
        const partes = camino.split("/").filter(Boolean);
        candidatas = this.rutas.flatMap((ruta) => {
          const params = coincide(ruta.partes, partes);
          return params ? [{ ruta, params }] : [];
        });
        this.fijos.set(camino, candidatas);
      }
      const c = candidatas.find((x) => x.ruta.metodo === metodo);
      return { ruta: c?.ruta, params: { ...c?.params }, otroMetodo: !c && candidatas.length > 0 };
    }
    let partesCamino: string[];
    try {
      partesCamino = camino.split("/").filter(Boolean).map(decodeURIComponent);
    } catch {
      return { ruta: undefined, params: {}, otroMetodo: false };
    }
    let otroMetodo = false;
    for (const r of this.rutas) {
      const params = coincide(r.partes, partesCamino);
      if (!params) continue;
      if (r.metodo === metodo) return { ruta: r, params, otroMetodo };
      otroMetodo = true;
    }
    return { ruta: undefined, params: {}, otroMetodo };
  }
}

function coincide(patron: string[], camino: string[]): Record<string, string> | null {
  if (patron.length !== camino.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < patron.length; i++) {
    const p = patron[i] as string;
    const c = camino[i] as string;
    if (p.startsWith(":")) params[p.slice(1)] = c;
    else if (p !== c) return null;
  }
  return params;
}

/** A full disk, as the file system or the database reports it. */
function sinEspacio(error: unknown): boolean {
  const codigo = (error as { code?: unknown } | null)?.code;
  return codigo === "ENOSPC" || codigo === "SQLITE_FULL" || codigo === "EDQUOT";
}
