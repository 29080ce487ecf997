// The requests behind key lookups. A lookup asked alone goes as the one user's request; lookups
// asked together (the first message to a big group looks up hundreds of people in one go) go as
// few requests for many users each. A thousand requests, even a few at a time, cost the page's
// thread most of a millisecond each in the browser itself.
import { MAX_CLAVES_JUNTAS, RESPUESTAS, type RespuestaClaves } from "../../../protocol/index.ts";
import { escuchar } from "../bus/index.ts";
import type { ConsultaEnEspera, Contexto } from "../contexto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { pedir, SIN_CONEXION } from "../peticiones/index.ts";

/**
 * Requests of lookups this device keeps going at once; the rest wait, in the order asked. Four
 * joint requests already cover a thousand people, and the service lets one device have only a
 * few requests with a body under way (a send's own post among them).
 */
export const MAX_CONSULTAS_JUNTAS = 4;

export const USUARIO_INEXISTENTE = "Ese usuario no existe";

/** One user's lookup, read with its answer's schema: devices without an id or a key are left out there. */
export function consultarClaves(ctx: Contexto, id: string): Promise<RespuestaClaves> {
  return pedir(ctx, RESPUESTAS.claves, "GET", `/v1/usuarios/${encodeURIComponent(id)}/claves`);
}

type Lote = [string, ConsultaEnEspera][];

function fallar(lote: Lote, e: unknown): void {
  for (const [, c] of lote) for (const espera of c.esperas) espera.fallo(e);
}

function contestar(c: ConsultaEnEspera, r: RespuestaClaves): void {
  for (const espera of c.esperas) espera.listo(r);
}

async function pedirLote(ctx: Contexto, lote: Lote): Promise<void> {
  const [primera] = lote;
  if (lote.length === 1 && primera) {
    const [id, c] = primera;
    try {
      contestar(c, await consultarClaves(ctx, id));
    } catch (e) {
      fallar(lote, e);
    }
    return;
  }
  let usuarios: Map<string, RespuestaClaves>;
  // A device the service no longer takes gets the same answer for each of them.
  let desvinculado = false;
  const dejar = escuchar(ctx, (ev) => {
    if (ev.tipo === "desvinculado") desvinculado = true;
  });
  try {
    const r = await pedir(ctx, RESPUESTAS.clavesVarias, "POST", "/v1/usuarios/claves", {
      ids: lote.map(([id]) => id),
    });
    usuarios = new Map(r.usuarios.map(({ id, ...claves }) => [id, claves]));
  } catch (e) {
    if (desvinculado || (e instanceof Error && e.message === SIN_CONEXION)) {
      fallar(lote, e);
      return;
    }
    // A service that does not take the joint request (or failed at it) is asked for each of
    // them on its own, and each lookup then fails or succeeds as that person's request does.
    for (const [id, c] of lote) {
      const otras = ctx.directorio.porConsultar.get(id)?.esperas ?? [];
      ctx.directorio.porConsultar.set(id, { esperas: [...c.esperas, ...otras], sola: true });
    }
    return;
  } finally {
    dejar();
  }
  for (const [id, c] of lote) {
    const r = usuarios.get(id);
    if (r) contestar(c, r);
    else for (const espera of c.esperas) espera.fallo(new Error(USUARIO_INEXISTENTE));
  }
}

/** The next request's users: one asked alone, or up to `MAX_CLAVES_JUNTAS` of those waiting. */
function siguienteLote(ctx: Contexto): Lote {
  const lote: Lote = [];
  for (const [id, c] of ctx.directorio.porConsultar) {
    if (c.sola && lote.length > 0) continue;
    ctx.directorio.porConsultar.delete(id);
    lote.push([id, c]);
    if (c.sola || lote.length >= MAX_CLAVES_JUNTAS) break;
  }
  return lote;
}

function despachar(ctx: Contexto): void {
  const d = ctx.directorio;
  if (ctx.terminado) {
    // Ended: nothing more goes to the service for this instance.
    fallar([...d.porConsultar], new Error(SIN_CONEXION));
    d.porConsultar.clear();
    return;
  }
  while (d.consultando < MAX_CONSULTAS_JUNTAS && d.porConsultar.size > 0) {
    const lote = siguienteLote(ctx);
    d.consultando++;
    enSegundoPlano(ctx, "directorio", async () => {
      try {
        await pedirLote(ctx, lote);
      } finally {
        d.consultando--;
        despachar(ctx);
      }
    });
  }
}

/**
 * One user's lookup, asked with whatever other lookups are asked in the same turn. The requests
 * go out once the turn is over, so that a group's members all wait together.
 */
export function consultarEnTurno(ctx: Contexto, id: string): Promise<RespuestaClaves> {
  const d = ctx.directorio;
  const respuesta = new Promise<RespuestaClaves>((listo, fallo) => {
    const c = d.porConsultar.get(id);
    if (c) c.esperas.push({ listo, fallo });
    else d.porConsultar.set(id, { esperas: [{ listo, fallo }], sola: false });
  });
  if (!d.despachoProgramado) {
    d.despachoProgramado = true;
    enSegundoPlano(ctx, "directorio", async () => {
      await null;
      d.despachoProgramado = false;
      despachar(ctx);
    });
  }
  return respuesta;
}
