// Diagnostics: a console warning always, and, while signed in, a report to the service. The
// request operation is not part of this module; the instance installs the sender with
// `fijarEnvioDiagnostico`, and until then only the warning is written.
import type { Contexto, EnvioDiagnostico } from "../contexto/index.ts";

export function fijarEnvioDiagnostico(ctx: Contexto, fn: EnvioDiagnostico | null): void {
  ctx.diagnostico.enviar = fn;
}

/** "<manufacturer> <model> Android <version>", or the parts the platform knows. */
export function textoModelo(info: { fabricante?: string; modelo?: string; versionAndroid?: string }): string {
  // Without an Android version (a browser) there is no "Android" to name: the text would
  // otherwise claim a desktop browser was a phone.
  const android = info.versionAndroid ? `Android ${info.versionAndroid}` : "";
  return [info.fabricante ?? "", info.modelo ?? "", android].join(" ").replace(/\s+/g, " ").trim();
}

/** Asks the platform for the device model once per instance; until it answers the text is empty. */
export function modeloListo(ctx: Contexto): Promise<void> {
  ctx.diagnostico.pedidoModelo ??= (async () => {
    try {
      ctx.diagnostico.modelo = textoModelo(await ctx.plataforma.dispositivo());
    } catch {
      ctx.diagnostico.modelo = "";
    }
  })();
  return ctx.diagnostico.pedidoModelo;
}

export function modeloDispositivo(ctx: Contexto): string {
  return ctx.diagnostico.modelo;
}

export function mensajeDeError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null) {
    const m = (error as { message?: unknown }).message;
    if (typeof m === "string" && m) return m;
  }
  try {
    return String(error);
  } catch {
    return "error sin texto";
  }
}

/** Never fails and never makes its caller wait. */
export function diag(ctx: Contexto, donde: string, error: unknown): void {
  try {
    ctx.plataforma.advertir(`[diag] ${donde}`, error);
  } catch {
    // No console to write to; the report below may still go out.
  }
  const enviar = ctx.diagnostico.enviar;
  if (!enviar || !ctx.sesion) return;
  try {
    enviar({ donde, error: mensajeDeError(error), modelo: ctx.diagnostico.modelo }).catch(() => undefined);
  } catch {
    // A report that cannot even start is dropped like one that fails on the way.
  }
}

/**
 * The one way to start work that nobody waits for: its failure is reported with `diag` under
 * `donde` instead of becoming an unhandled rejection.
 */
export function enSegundoPlano(
  ctx: Contexto,
  donde: string,
  trabajo: Promise<unknown> | (() => Promise<unknown>),
): void {
  let promesa: Promise<unknown>;
  try {
    promesa = typeof trabajo === "function" ? trabajo() : trabajo;
  } catch (e) {
    diag(ctx, donde, e);
    return;
  }
  promesa.catch((e: unknown) => diag(ctx, donde, e));
}
