// The envelopes that waited on the service while this device was away, fetched and processed in
// the service's order. The service hands them out a page at a time; the pages are fetched until
// none is left (or a page brings nothing that could be processed). A page is opened envelope by
// envelope, and what most of them carry (messages, copies, receipts) is stored in runs of one
// transaction each; a payload of any other kind ends the run before it, so everything applies in
// the order it came. A page is acknowledged only once what it brought is stored.

import { RESPUESTAS, type SobreEntrante } from "../../../protocol/index.ts";
import { acusarAhora, acusarJuntos } from "../canal/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { clavesDe, misDispositivos } from "../directorio/index.ts";
import { abrirLoteRecibos } from "../envio/index.ts";
import { pedir } from "../peticiones/index.ts";
import { sesion } from "../sesion/index.ts";
import { procesarCarga } from "./cargas.ts";
import { type Guardable, guardableDe, guardarJuntos } from "./guardarJuntos.ts";
import { abrirEntrante, fallaSobre, leerSobre, procesarSobre } from "./recibir.ts";

/** Fetches and processes every waiting envelope. A failed fetch fails; each envelope's own failure does not. */
export async function bajarPendientes(ctx: Contexto): Promise<void> {
  // One `entregado` receipt per author for the whole fetch instead of one per message.
  const cerrarRecibos = abrirLoteRecibos(ctx);
  const vistos = new Set<string>();
  try {
    for (;;) {
      const { sobres, mas } = await pedir(ctx, RESPUESTAS.pendientes, "GET", "/v1/mensajes");
      const pagina: SobreEntrante[] = [];
      let nuevos = 0;
      for (const entrada of sobres) {
        const sobre = leerSobre(entrada);
        // An envelope that failed earlier in this fetch stays for the next one.
        if (!sobre || vistos.has(sobre.id)) continue;
        vistos.add(sobre.id);
        nuevos++;
        // Being processed live right now: that run acknowledges it.
        if (!ctx.recepcion.enCurso.has(sobre.id)) pagina.push(sobre);
      }
      await acusarJuntos(ctx, await procesarPagina(ctx, pagina));
      if (!mas || nuevos === 0) return;
    }
  } finally {
    cerrarRecibos();
  }
}

/** Key lookups of a page's senders that may be on their way at once. */
const CONSULTAS_A_LA_VEZ = 8;

/**
 * Looks up the keys of the page's senders, several at a time, before its envelopes are opened one
 * after the other: a page from many people would otherwise wait for one lookup after another.
 * Returns those whose keys were fetched from the service just now. A lookup that fails here is
 * tried again, and handled, by its envelopes.
 */
async function conocerRemitentes(ctx: Contexto, pagina: SobreEntrante[], yo: string): Promise<Set<string>> {
  const remitentes = [...new Set(pagina.map((s) => s.de))].filter((de) => de !== "" && de !== yo);
  const antes = new Map(remitentes.map((de) => [de, ctx.directorio.cache.get(de)?.t]));
  const propios = pagina.some((s) => s.de === yo) ? misDispositivos(ctx) : Promise.resolve([]);
  let siguiente = 0;
  const trabajar = async () => {
    while (siguiente < remitentes.length) {
      const de = remitentes[siguiente++] as string;
      await clavesDe(ctx, de).catch(() => undefined);
    }
  };
  await Promise.all([
    propios.catch(() => undefined),
    ...Array.from({ length: Math.min(CONSULTAS_A_LA_VEZ, remitentes.length) }, trabajar),
  ]);
  const recien = new Set<string>();
  for (const de of remitentes) {
    const t = ctx.directorio.cache.get(de)?.t;
    if (t !== undefined && t !== antes.get(de)) recien.add(de);
  }
  return recien;
}

/** Processes one page in order; returns the ids of the envelopes done with. */
async function procesarPagina(ctx: Contexto, pagina: SobreEntrante[]): Promise<string[]> {
  const acuses: string[] = [];
  const yo = sesion(ctx)?.usuario.id;
  // Signed out meanwhile: nobody here can open them, and they must stay for the account's devices.
  if (!yo) return acuses;
  const rebajar = () => bajarPendientes(ctx);
  let tramo: { id: string; g: Guardable }[] = [];
  const vaciar = async () => {
    const run = tramo;
    tramo = [];
    if (run.length === 0 || !sesion(ctx)) return;
    try {
      await guardarJuntos(
        ctx,
        yo,
        run.map((r) => r.g),
      );
      for (const r of run) acuses.push(r.id);
      return;
    } catch (e) {
      if (run.length === 1) {
        fallaSobre(ctx, e, rebajar);
        return;
      }
    }
    // Nothing of the run was stored. Each on its own now, so that whatever failed holds back
    // only its own envelope.
    for (const r of run) {
      try {
        await guardarJuntos(ctx, yo, [r.g]);
        acuses.push(r.id);
      } catch (e) {
        fallaSobre(ctx, e, rebajar);
      }
    }
  };
  for (const s of pagina) ctx.recepcion.enCurso.add(s.id);
  try {
    const recien = await conocerRemitentes(ctx, pagina, yo);
    for (const sobre of pagina) {
      try {
        const abierto = await abrirEntrante(ctx, sobre, yo, recien);
        // Dropped: nothing to store, so the run goes on.
        if (!abierto) {
          acuses.push(sobre.id);
          continue;
        }
        const g = guardableDe(abierto.carga, yo, abierto.marca);
        if (g) {
          tramo.push({ id: sobre.id, g });
          continue;
        }
        await vaciar();
        await procesarCarga(ctx, abierto.carga, sobre, abierto.marca);
        acuses.push(sobre.id);
      } catch (e) {
        fallaSobre(ctx, e, rebajar);
      }
    }
    await vaciar();
  } finally {
    for (const s of pagina) ctx.recepcion.enCurso.delete(s.id);
  }
  return acuses;
}

/** An envelope as the realtime connection or a caller hands it over; never fails. */
export async function recibirSobre(ctx: Contexto, sobre: unknown): Promise<void> {
  try {
    await procesarSobre(
      ctx,
      sobre,
      (id) => acusarAhora(ctx, id),
      () => bajarPendientes(ctx),
    );
  } catch (e) {
    ctx.plataforma.advertir("sobre", e);
  }
}
