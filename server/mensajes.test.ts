/*
 * Exercises the envelope queue through the service's public surface: posting, socket push,
 * acknowledgement, deduplication, expiry, rate limiting, push notices and blocking. Before each
 * test a fresh bench is raised with two registered accounts, so no envelope or notice carries
 * over. A typical test posts through postear, then looks at the result from the receiving side,
 * either with pendientes over HTTP or on an open socket. Time moves only when a test advances
 * b.reloj, and push notices land in avisos instead of leaving the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Banco, type Cuenta, cifrado, levantar, nonce, sincronizar } from "./ayudaPruebas.ts";
import type { AvisoPush } from "./index.ts";

let b: Banco;
let avisos: AvisoPush[];
let ana: Cuenta;
let beto: Cuenta;
beforeEach(async () => {
  avisos = [];
  // The callback reads the variable avisos, which has just been given a new array, so it must be
  // reset before the service starts. The void drops the length that push returns.
  b = await levantar({ push: (a) => void avisos.push(a) });
  ana = await b.registrar(undefined, "Ana");
  beto = await b.registrar(undefined, "Beto");
});
afterEach(() => b.cerrar());

/**
 * An envelope is addressed to a device, not to a user: callers pass a dispositivoId, and someone
 * with a phone and a browser needs one envelope for each.
 */
const sobre = (para: string) => ({ para, nonce: nonce(), cifrado: cifrado() });
const postear = (de: Cuenta, cuerpo: Record<string, unknown>) =>
  b.api("POST", "/v1/mensajes", { token: de.token, json: cuerpo });
/**
 * Reading the queue does not empty it. Several tests call this twice on the same account and count
 * on envelopes staying until they are acknowledged or purged.
 */
const pendientes = async (c: { token: string }) =>
  (await b.api("GET", "/v1/mensajes", { token: c.token })).cuerpo.sobres;

describe("sobres", () => {
  it("se guardan, esperan y se entregan en orden con id, de y deDispositivo", async () => {
    const s1 = sobre(beto.dispositivoId);
    const s2 = sobre(beto.dispositivoId);
    expect((await postear(ana, { msgId: "m1", sobres: [s1], silencioso: false })).cuerpo).toEqual({
      ok: true,
      guardados: 1,
    });
    // One millisecond on the bench's clock keeps the two posts from sharing a reading, so the
    // order checked below does not hang on a tie.
    b.reloj.avanzar(1);
    await postear(ana, { msgId: "m2", sobres: [s2], silencioso: false });
    const lista = await pendientes(beto);
    expect(lista).toEqual([
      {
        id: expect.any(String),
        de: ana.usuario.id,
        deDispositivo: ana.dispositivoId,
        nonce: s1.nonce,
        cifrado: s1.cifrado,
      },
      {
        id: expect.any(String),
        de: ana.usuario.id,
        deDispositivo: ana.dispositivoId,
        nonce: s2.nonce,
        cifrado: s2.cifrado,
      },
    ]);
    // The post named only Beto's device, so the sender's own queue stays empty: the service makes
    // no copy for the author by itself.
    expect(await pendientes(ana)).toEqual([]);
  });

  it("se empujan al instante a cada socket abierto del dispositivo y el acuse por marco los borra", async () => {
    const a = await b.ws(beto.token);
    const otra = await b.ws(beto.token);
    const s = sobre(beto.dispositivoId);
    await postear(ana, { msgId: "m1", sobres: [s], silencioso: false });
    const marco = await a.esperar((m) => m.tipo === "sobre");
    expect(marco.sobre).toEqual({
      id: expect.any(String),
      de: ana.usuario.id,
      deDispositivo: ana.dispositivoId,
      nonce: s.nonce,
      cifrado: s.cifrado,
    });
    // Both sockets carry the same id, which shows one stored envelope pushed twice rather than one
    // stored per socket. A single acknowledgement is therefore enough to clear it.
    expect((await otra.esperar((m) => m.tipo === "sobre")).sobre.id).toBe(marco.sobre.id);
    // Pushed envelopes still wait until acknowledged.
    expect(await pendientes(beto)).toHaveLength(1);
    a.enviar({ tipo: "acuse", ids: [marco.sobre.id] });
    // Frames are handled side by side: the pong can overtake the write the acknowledgement started.
    await vi.waitFor(async () => expect(await pendientes(beto)).toEqual([]));
  });

  it("el acuse por HTTP borra sólo los sobres propios", async () => {
    const web = await b.vincular(beto);
    // One msgId with two envelopes for different devices is not a duplicate: each device gets its
    // own, with its own id.
    await postear(ana, { msgId: "m1", sobres: [sobre(beto.dispositivoId), sobre(web.dispositivoId)] });
    const [delTel] = await pendientes(beto);
    const [delWeb] = await pendientes(web);
    // The browser cannot acknowledge (delete) what waits for the phone.
    const ajeno = await b.api("POST", "/v1/mensajes/acuse", { token: web.token, json: { ids: [delTel.id] } });
    // An id that belongs to another device is not an error. The answer is still ok, with 0
    // deleted, and the envelope stays where it was.
    expect(ajeno.cuerpo).toEqual({ ok: true, borrados: 0 });
    expect(await pendientes(beto)).toHaveLength(1);
    // A mixed list is not rejected as a whole: of the two ids only the browser's own counts, so
    // borrados is 1 and the phone's envelope survives.
    const propio = await b.api("POST", "/v1/mensajes/acuse", {
      token: web.token,
      json: { ids: [delWeb.id, delTel.id] },
    });
    expect(propio.cuerpo).toEqual({ ok: true, borrados: 1 });
    expect(await pendientes(web)).toEqual([]);
    expect(await pendientes(beto)).toHaveLength(1);
  });

  it("volver a postear el mismo msgId para el mismo dispositivo no guarda nada nuevo", async () => {
    const cuerpo = { msgId: "repetido", sobres: [sobre(beto.dispositivoId)], silencioso: true };
    expect((await postear(ana, cuerpo)).cuerpo.guardados).toBe(1);
    expect((await postear(ana, cuerpo)).cuerpo.guardados).toBe(0);
    // Two separately built envelopes for the same device under the used msgId also add nothing.
    // The match is on sender, msgId and device, not on what the envelope contains.
    expect(
      (await postear(ana, { ...cuerpo, sobres: [sobre(beto.dispositivoId), sobre(beto.dispositivoId)] }))
        .cuerpo.guardados,
    ).toBe(0);
    expect(await pendientes(beto)).toHaveLength(1);
    // The same msgId from someone else is a different message.
    const carla = await b.registrar();
    expect((await postear(carla, cuerpo)).cuerpo.guardados).toBe(1);
  });

  it("el mismo msgId posteado varias veces a la vez se guarda una sola vez", async () => {
    const cuerpo = { msgId: "a-la-vez", sobres: [sobre(beto.dispositivoId)], silencioso: true };
    const respuestas = await Promise.all(Array.from({ length: 5 }, () => postear(ana, cuerpo)));
    expect(respuestas.map((r) => r.estado)).toEqual([200, 200, 200, 200, 200]);
    // The five answers may report the save in any position, so the test adds them up: one
    // guardados of 1 and four of 0. A check followed by a separate insert could let two
    // simultaneous posts through and give 2.
    expect(respuestas.reduce((n, r) => n + r.cuerpo.guardados, 0)).toBe(1);
    expect(await pendientes(beto)).toHaveLength(1);
  });

  it("un sobre para un dispositivo revocado se salta", async () => {
    const web = await b.vincular(beto);
    await b.api("DELETE", `/v1/dispositivos/${web.dispositivoId}`, { token: beto.token });
    // Two envelopes go in and guardados is 1: the revoked device is passed over without failing
    // the post, so a sender with an outdated device list still reaches the others.
    const r = await postear(ana, {
      msgId: "m",
      sobres: [sobre(web.dispositivoId), sobre(beto.dispositivoId)],
    });
    expect(r.cuerpo.guardados).toBe(1);
  });

  it("los sobres que esperan más que la retención se purgan", async () => {
    await postear(ana, { msgId: "viejo", sobres: [sobre(beto.dispositivoId)] });
    b.reloj.avanzar(29 * 86_400_000);
    await postear(ana, { msgId: "nuevo", sobres: [sobre(beto.dispositivoId)] });
    // The clock is now at day 31: «viejo» is 31 days old and «nuevo» only 2, so the list holds
    // just the second one.
    b.reloj.avanzar(2 * 86_400_000);
    // Past the retention an envelope is no longer handed out, and the purge removes it.
    expect(await pendientes(beto)).toHaveLength(1);
    await b.servicio.purgar();
    // Going back to day 21 makes «viejo» only 21 days old, young enough to be listed again if it
    // were still stored. Finding one envelope therefore proves that the purge deleted it and that
    // the list was not merely filtering by age.
    b.reloj.avanzar(-10 * 86_400_000);
    expect(await pendientes(beto)).toHaveLength(1);
  });

  it("quien postea demasiado rápido recibe 429 con «rápido»", async () => {
    let r = await postear(ana, { msgId: "r0", sobres: [] });
    // Posts with no envelopes count against the limit too. The loop ends at the first answer other
    // than 200, or after r199 if none comes, in which case the 429 check below fails instead of
    // looping forever.
    for (let i = 1; i < 200 && r.estado === 200; i++) r = await postear(ana, { msgId: `r${i}`, sobres: [] });
    expect(r.estado).toBe(429);
    expect(r.cuerpo.error).toContain("rápido");
    // Time earns the allowance back.
    b.reloj.avanzar(5_000);
    expect((await postear(ana, { msgId: "despues", sobres: [] })).estado).toBe(200);
  });
});

describe("avisos push", () => {
  it("avisa a los dispositivos sin conexión, salvo los silenciosos; las llamadas avisan siempre", async () => {
    await b.api("PUT", "/v1/yo/push", { token: beto.token, json: { pushToken: "tok-beto", nativo: 42 } });
    await postear(ana, {
      msgId: "m1",
      sobres: [sobre(beto.dispositivoId)],
      silencioso: false,
      chat: "etiqueta",
    });
    await postear(ana, { msgId: "m2", sobres: [sobre(beto.dispositivoId)], silencioso: true });
    await postear(ana, {
      msgId: "m3",
      sobres: [sobre(beto.dispositivoId)],
      silencioso: true,
      llamada: "video",
    });
    const ws = await b.ws(beto.token);
    await postear(ana, { msgId: "m4", sobres: [sobre(beto.dispositivoId)], silencioso: false });
    await ws.esperar((m) => m.tipo === "sobre" && m.sobre);
    await sincronizar(ws);
    // Exactly two notices, in order: m1 as a message and m3 as a call even though it was silent.
    // m2 gave none for being silent, and m4 none because Beto had a socket open.
    expect(avisos).toEqual([
      expect.objectContaining({
        dispositivoId: beto.dispositivoId,
        pushToken: "tok-beto",
        tipo: "mensaje",
        chat: "etiqueta",
      }),
      expect.objectContaining({ dispositivoId: beto.dispositivoId, tipo: "llamada", llamada: "video" }),
    ]);
    expect(b.lineas.join("\n")).not.toContain("tok-beto");
  });
});

describe("bloqueos", () => {
  it("los sobres y el escribiendo de un bloqueado no llegan; al desbloquear vuelven a llegar", async () => {
    const ws = await b.ws(beto.token);
    const wsAna = await b.ws(ana.token);
    expect((await b.api("POST", `/v1/bloqueos/${ana.usuario.id}`, { token: beto.token })).estado).toBe(200);

    const r = await postear(ana, { msgId: "m1", sobres: [sobre(beto.dispositivoId)] });
    // Silently dropped: the sender learns nothing.
    expect(r.estado).toBe(200);
    wsAna.enviar({ tipo: "escribiendo", para: beto.usuario.id });
    // Ana's socket goes first, to give the typing frame time to be handled; then Beto's, so that
    // anything forwarded to him has time to arrive before recibidos is inspected. The round trips
    // leave pongs behind, hence the filter.
    await sincronizar(wsAna);
    await sincronizar(ws);
    expect(ws.recibidos.filter((m) => m.tipo !== "pong")).toEqual([]);
    expect(await pendientes(beto)).toEqual([]);

    // Beto can still write to Ana.
    expect((await postear(beto, { msgId: "b1", sobres: [sobre(ana.dispositivoId)] })).cuerpo.guardados).toBe(
      1,
    );

    await b.api("DELETE", `/v1/bloqueos/${ana.usuario.id}`, { token: beto.token });
    await postear(ana, { msgId: "m2", sobres: [sobre(beto.dispositivoId)] });
    wsAna.enviar({ tipo: "escribiendo", para: beto.usuario.id });
    expect(await ws.esperar((m) => m.tipo === "escribiendo")).toEqual({
      tipo: "escribiendo",
      de: ana.usuario.id,
    });
    // One envelope, not two: m1 was posted during the block and is lost for good, so unblocking
    // only affects what is posted afterwards.
    expect(await pendientes(beto)).toHaveLength(1);
  });
});
