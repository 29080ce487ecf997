// The one request operation to the service. It adds the bearer token of the live session,
// chooses the body encoding, turns every failure into a Spanish sentence for the user, and
// announces `desvinculado` when the service no longer accepts this device's token.

import { type Esquema, leerTolerante } from "../../../protocol/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { fijarEnvioDiagnostico } from "../diag/index.ts";
import { servidor, sesion, VERSION } from "../sesion/index.ts";

export const SIN_CONEXION = "Sin conexión con Parlavo";
export const RESPUESTA_ILEGIBLE = "Parlavo respondió algo que no se pudo leer";

/** Raw bodies: sent unchanged. */
export type CuerpoCrudo = Uint8Array | ArrayBuffer | Blob;

/**
 * `crudo` as a text is the Content-Type of a raw body, `true` means application/octet-stream;
 * without it a given body goes as JSON. The answer is parsed JSON when the service says it is
 * JSON, otherwise the raw bytes.
 */
export async function api<T = unknown>(
  ctx: Contexto,
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
  crudo?: string | true,
): Promise<T> {
  // Read once, at the start: a request belongs to the session it was made with.
  const token = sesion(ctx)?.token;
  const cabeceras: Record<string, string> = {};
  if (token) cabeceras.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (cuerpo !== undefined) {
    if (crudo === undefined) {
      cabeceras["Content-Type"] = "application/json";
      body = JSON.stringify(cuerpo);
    } else {
      cabeceras["Content-Type"] = crudo === true ? "application/octet-stream" : crudo;
      body = cuerpo as BodyInit;
    }
  }

  let respuesta: Response;
  try {
    respuesta = await ctx.plataforma.fetch(servidor(ctx) + ruta, {
      method: metodo,
      headers: cabeceras,
      body,
    });
  } catch (e) {
    throw new Error(SIN_CONEXION, { cause: e });
  }

  desvincularSiCorresponde(ctx, respuesta, token);

  const ok = respuesta.status >= 200 && respuesta.status < 300;
  const esJson = (respuesta.headers.get("content-type") ?? "").toLowerCase().includes("json");
  let datos: unknown;
  if (esJson) {
    let texto: string;
    try {
      texto = await respuesta.text();
    } catch (e) {
      throw new Error(SIN_CONEXION, { cause: e });
    }
    try {
      datos = JSON.parse(texto);
    } catch (e) {
      // A failed request still reports its status; a successful one whose answer cannot be read
      // must not pass for a success.
      if (!ok) throw new Error(`Error ${respuesta.status}`, { cause: e });
      throw new Error(RESPUESTA_ILEGIBLE, { cause: e });
    }
  } else {
    try {
      datos = new Uint8Array(await respuesta.arrayBuffer());
    } catch (e) {
      throw new Error(SIN_CONEXION, { cause: e });
    }
  }

  if (!ok) throw new Error(textoDeError(datos) ?? `Error ${respuesta.status}`);
  return datos as T;
}

/**
 * Only a 401 to the token of the session still in use unlinks: an answer to the token of a
 * session that was replaced meanwhile (a new registration) says nothing about the new one.
 */
function desvincularSiCorresponde(ctx: Contexto, respuesta: Response, token: string | undefined): void {
  if (respuesta.status === 401 && token && sesion(ctx)?.token === token)
    emitir(ctx, { tipo: "desvinculado" });
}

/**
 * A GET whose answer the caller reads as a stream (a big download opened while it comes). It
 * fails as `api` does (no connection, the service's own sentence, unlinking on a 401); a
 * successful answer is handed over unread.
 */
export async function pedirEnFlujo(ctx: Contexto, ruta: string): Promise<Response> {
  const token = sesion(ctx)?.token;
  let respuesta: Response;
  try {
    respuesta = await ctx.plataforma.fetch(servidor(ctx) + ruta, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
  } catch (e) {
    throw new Error(SIN_CONEXION, { cause: e });
  }
  desvincularSiCorresponde(ctx, respuesta, token);
  if (respuesta.status >= 200 && respuesta.status < 300) return respuesta;
  let datos: unknown = null;
  try {
    datos = await respuesta.json();
  } catch {
    // An answer with no sentence of its own is reported by its status.
  }
  throw new Error(textoDeError(datos) ?? `Error ${respuesta.status}`);
}

function textoDeError(datos: unknown): string | null {
  if (typeof datos !== "object" || datos === null || datos instanceof Uint8Array) return null;
  const error = (datos as { error?: unknown }).error;
  return typeof error === "string" && error.trim() ? error : null;
}

/** Diagnostics go out through this operation; `diag` itself decides when and never waits for the answer. */
export function enviarDiagnosticosPorApi(ctx: Contexto): void {
  fijarEnvioDiagnostico(ctx, ({ donde, error, modelo }) =>
    api(ctx, "POST", "/v1/diag", { donde, error, version: VERSION, modelo }),
  );
}

/**
 * A request whose answer is read once, here, with the answer's schema: missing fields read as
 * empty and unknown ones are dropped, so callers take the answer's types as true. An answer that
 * is not even the right shape fails like an unreadable one.
 */
export async function pedir<T>(
  ctx: Contexto,
  esquema: Esquema<T>,
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
  crudo?: string | true,
): Promise<T> {
  const leida = leerTolerante(esquema, await api(ctx, metodo, ruta, cuerpo, crudo));
  if (leida === null) throw new Error(RESPUESTA_ILEGIBLE);
  return leida;
}
