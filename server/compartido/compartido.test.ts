// The shared-state port behaves the same in process and on Redis; on Redis, two instances are two
// nodes, and what one arbitrates the other sees at once.
import { randomUUID } from "node:crypto";
import { createClient } from "redis";
import { afterAll, describe, expect, it } from "vitest";
import {
  BaldesLocales,
  type EstadoCompartido,
  estadoLocal,
  estadoRedis,
  MAX_CLAVES,
  type OpcionesRedis,
} from "./index.ts";

/**
 * Without this variable only the in-process variant runs, and the blocks that need Redis are
 * skipped.
 */
const redis = process.env.PARLAVO_PRUEBA_REDIS;
/**
 * Holds the Redis instances that must stay open until the end, to be closed together. Those a test
 * closes itself are left out.
 */
const abiertos: EstadoCompartido[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((e) => e.cerrar()));
});

/**
 * One clock for the whole file that tests only move forward, so a test must not count on a given
 * starting time.
 */
const reloj = { t: Date.UTC(2026, 0, 15, 12) };

/** Two nodes of one service: the same object in process, two clients of one prefix on Redis. */
async function dosNodos(tipo: "local" | "redis"): Promise<[EstadoCompartido, EstadoCompartido]> {
  if (tipo === "local") {
    const e = estadoLocal(() => reloj.t);
    return [e, e];
  }
  // A random prefix keeps each pair of nodes apart from other tests and runs that use the same
  // Redis.
  const prefijo = `prueba:${randomUUID()}:`;
  const a = await estadoRedis(redis as string, { prefijo, reloj: () => reloj.t });
  const b = await estadoRedis(redis as string, { prefijo, reloj: () => reloj.t });
  abiertos.push(a, b);
  return [a, b];
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `n` nodes of one service on Redis (closed by the caller: some tests kill them). */
const nodosRedis = (n: number, o: OpcionesRedis) =>
  Promise.all(Array.from({ length: n }, () => estadoRedis(redis as string, o)));

const tipos: [string, "local" | "redis"][] = [["en el proceso", "local"]];
if (redis) tipos.push(["en Redis", "redis"]);

describe.each(tipos)("estado compartido %s", (_nombre, tipo) => {
  it("un canal llega sólo a quien lo escucha, y dice si alguien lo escuchaba", async () => {
    const [a, b] = await dosNodos(tipo);
    const llegados: string[] = [];
    const receptor = (t: string) => llegados.push(t);
    // publicar answers with the number of listeners: 0 while nobody listens, 1 once b does.
    expect(await a.publicar("d:x", "antes")).toBe(0);
    await b.escuchar("d:x", receptor);
    expect(await a.publicar("d:x", "uno")).toBe(1);
    expect(await a.publicar("d:otro", "nada")).toBe(0);
    // On Redis the count can come back before the text reaches the receiver, so this waits up to
    // half a second for it.
    for (let i = 0; i < 50 && llegados.length < 1; i++) await esperar(10);
    await b.dejar("d:x", receptor);
    expect(await a.publicar("d:x", "después")).toBe(0);
    // Leaves time for a stray message to arrive; without it, the check that only "uno" came would
    // prove little.
    await esperar(30);
    expect(llegados).toEqual(["uno"]);
  });

  it("los marcos de una clave llegan en orden sólo al nodo que la tiene", async () => {
    const [a, b] = await dosNodos(tipo);
    const llegados: string[] = [];
    b.alEntregar((clave, texto) => llegados.push(`${clave} ${texto}`));
    const [x, y] = [randomUUID(), randomUUID()];
    expect(await a.entregar(x, "antes")).toBe(false);
    await b.alojar(x);
    await b.alojar(y);
    // One turn's burst, to two keys of one node and to one that nobody holds.
    const envios = [];
    // None of these is awaited, so all forty are asked for in one turn. Every fourth goes to y,
    // which gives 30 frames to x and 10 to y.
    for (let i = 0; i < 40; i++) envios.push(a.entregar(i % 4 === 3 ? y : x, `{"n":${i}}`));
    envios.push(a.entregar(randomUUID(), "nadie"));
    expect(await Promise.all(envios)).toEqual([...Array(40).fill(true), false]);
    for (let i = 0; i < 50 && llegados.length < 40; i++) await esperar(10);
    await b.desalojar(x);
    expect(await a.entregar(x, "después")).toBe(false);
    await esperar(30);
    const esperados = Array.from({ length: 40 }, (_, i) => `${i % 4 === 3 ? y : x} {"n":${i}}`);
    // The order must hold across both keys and not only within each one.
    expect(llegados).toEqual(esperados);
  });

  it("el turno de hablar: lo toma uno solo, lo renueva su dueño, lo suelta y vence", async () => {
    const [a, b] = await dosNodos(tipo);
    const canal = `piso:${randomUUID()}`;
    // compararYPoner writes only if the current value is the expected one, and null stands for a
    // free turn. Both nodes expect it free at once, so one of them must lose; which one is left
    // open.
    const [ganoA, ganoB] = await Promise.all([
      a.compararYPoner(canal, null, "ana", 60_000),
      b.compararYPoner(canal, null, "beto", 60_000),
    ]);
    expect([ganoA, ganoB].filter(Boolean)).toHaveLength(1);
    const duenio = ganoA ? "ana" : "beto";
    const otro = ganoA ? "beto" : "ana";
    expect(await b.leer(canal)).toBe(duenio);
    // Putting null lets go of the turn, but only for whoever names the current holder; the loser
    // can't free it.
    expect(await a.compararYPoner(canal, otro, null, 0)).toBe(false);
    // Renewing is replacing the holder by itself with a new lifetime.
    expect(await a.compararYPoner(canal, duenio, duenio, 60_000)).toBe(true);
    // It works from either node: the value decides who holds the turn, not the node that wrote it.
    expect(await b.compararYPoner(canal, duenio, null, 0)).toBe(true);
    expect(await a.leer(canal)).toBeNull();
    expect(await a.compararYPoner(canal, null, otro, 40)).toBe(true);
    // Expiry is real time on Redis and the service's clock in process: both move here.
    reloj.t += 100;
    await esperar(100);
    expect(await b.leer(canal)).toBeNull();
    // An expired turn counts as free, so expecting null succeeds again without anyone having let
    // go.
    expect(await b.compararYPoner(canal, null, duenio, 60_000)).toBe(true);
  });

  it("la presencia de un grupo vence por miembro", async () => {
    const [a, b] = await dosNodos(tipo);
    const grupo = `alarma:${randomUUID()}`;
    await a.marcarPresente(grupo, "ana", 1_000);
    await b.marcarPresente(grupo, "beto", 5_000);
    expect((await a.presentes(grupo)).sort()).toEqual(["ana", "beto"]);
    // Only the service's clock moves here, with no real wait, and ana's second is over on Redis
    // too: unlike the turn, presence is measured with the clock passed to the nodes. beto has
    // three of his five seconds left.
    reloj.t += 2_000;
    expect(await b.presentes(grupo)).toEqual(["beto"]);
    await a.quitarPresente(grupo, "beto");
    expect(await b.presentes(grupo)).toEqual([]);
  });

  it("un límite cuenta los pedidos de todos los nodos y se recupera con el tiempo", async () => {
    const [a, b] = await dosNodos(tipo);
    const ritmo = { capacidad: 4, cadaMs: 1_000 };
    const clave = randomUUID();
    const resultados = [];
    // The nodes take turns on one bucket of 4, so the fifth and sixth requests fail. With a bucket
    // per node, each would see only three and all six would pass.
    for (let i = 0; i < 6; i++) resultados.push(await (i % 2 ? a : b).permitir("codigos", ritmo, clave, 1));
    expect(resultados).toEqual([true, true, true, true, false, false]);
    // Asked all in one turn, from both nodes: each counts after the one before it.
    const otra = randomUUID();
    const juntos = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).permitir("codigos", ritmo, otra, 1)),
    );
    expect(juntos.filter(Boolean)).toHaveLength(4);
    // The limit's name is part of the bucket's identity: the same key under "otro" starts full.
    expect(await a.permitir("otro", ritmo, clave, 1)).toBe(true);
    expect(await a.permitir("codigos", ritmo, clave, 2)).toBe(false);
    // At one token per second, two seconds give back two. The request of cost 2 takes both, and
    // the one after it finds none.
    reloj.t += 2_000;
    expect(await b.permitir("codigos", ritmo, clave, 2)).toBe(true);
    expect(await a.permitir("codigos", ritmo, clave, 1)).toBe(false);
  });
});

describe.skipIf(!redis)("marcos entre nodos en Redis", () => {
  it("los de un turno van en un solo mensaje por nodo, y lo que era de un nodo caído no llega a nadie", async () => {
    const prefijo = `prueba:${randomUUID()}:`;
    const [a, b, c] = await nodosRedis(3, { prefijo, reloj: () => reloj.t });
    // c is not listed for closing at the end because the test itself stops it halfway.
    abiertos.push(a as EstadoCompartido, b as EstadoCompartido);
    const llegados: string[] = [];
    b?.alEntregar((clave, texto) => llegados.push(`${clave} ${texto}`));
    const [x, y, w] = [randomUUID(), randomUUID(), randomUUID()];
    await b?.alojar(x);
    await b?.alojar(y);
    await c?.alojar(w);
    // What reaches b's own channel, seen from outside.
    const espia = createClient({ url: redis });
    await espia.connect();
    const mensajes: string[] = [];
    // Each node listens on a channel named after itself; a second subscriber there counts real
    // messages, which the frames handed to b can't show.
    await espia.subscribe(`${prefijo}n:${b?.nodo}`, (m) => mensajes.push(m));
    // c stops without letting go of its key, as a node that is killed.
    await c?.cerrar();
    const envios = [];
    // The keys go round as x, w, y, so every i with i % 3 === 1 is for the dead node: 10 frames
    // lost and 20 for b.
    for (let i = 0; i < 30; i++) envios.push(a?.entregar([x, w, y][i % 3] as string, `m${i}`));
    const llego = await Promise.all(envios);
    expect(llego).toEqual(Array.from({ length: 30 }, (_, i) => i % 3 !== 1));
    for (let i = 0; i < 50 && llegados.length < 20; i++) await esperar(10);
    await espia.close();
    // The twenty frames for b, to two different keys, must travel as one message, and below they
    // must still come out in the order they were sent.
    expect(mensajes).toHaveLength(1);
    expect(llegados).toEqual(
      Array.from({ length: 30 }, (_, i) => i).flatMap((i) =>
        i % 3 === 1 ? [] : [`${[x, w, y][i % 3]} m${i}`],
      ),
    );
    // The dead node is no longer named as holding its key.
    const r = createClient({ url: redis });
    await r.connect();
    // The delivery that found nobody listening on c's channel took c out of the set, so later
    // frames for w don't try it again.
    expect(await r.sMembers(`${prefijo}donde:${w}`)).toEqual([]);
    await r.close();
  });
});

describe.skipIf(!redis)("dónde está cada dispositivo, en Redis", () => {
  // Short periods so that expiry can be watched in real time; 400 is more than twice 100, as
  // vigenciaValida demands.
  const vigencia = { renovarCadaMs: 100, vigenciaMs: 400 };
  const conectar = async () => {
    const r = createClient({ url: redis });
    await r.connect();
    return r;
  };

  it("lo que tenía un nodo muerto vence; lo de un nodo vivo dura, se repone y le siguen llegando los marcos", async () => {
    const prefijo = `prueba:${randomUUID()}:`;
    const [vivo, muerto, emisor] = await nodosRedis(3, { prefijo, vigencia });
    abiertos.push(vivo as EstadoCompartido, emisor as EstadoCompartido);
    const llegados: string[] = [];
    vivo?.alEntregar((clave, texto) => llegados.push(`${clave} ${texto}`));
    const [x, compartida, w] = [randomUUID(), randomUUID(), randomUUID()];
    await vivo?.alojar(x);
    await vivo?.alojar(compartida);
    await muerto?.alojar(compartida);
    await muerto?.alojar(w);
    const r = await conectar();
    const donde = (c: string) => `${prefijo}donde:${c}`;
    // Redis answers a negative number for a key that is missing or has no expiry, so a positive
    // one shows that the set was written with a lifetime.
    expect(await r.pTTL(donde(w))).toBeGreaterThan(0);
    // Killed: nothing is let go of. And the live node is taken off x, as a delivery does while
    // its channel is not being listened to.
    await muerto?.cerrar();
    await r.sRem(donde(x), vivo?.nodo as string);
    // Three lifetimes, 1.2 seconds: enough for an unattended set to vanish and for the live node
    // to go through several renewals.
    await esperar(3 * vigencia.vigenciaMs);
    expect(await r.exists(donde(w))).toBe(0);
    // The renewal found this node missing from x's set, reported it, and the node wrote itself
    // back because it still holds the key.
    expect(await r.sMembers(donde(x))).toEqual([vivo?.nodo]);
    // The dead node is still named here: a set expires as a whole, and the live node's renewals
    // keep extending it. The delivery below reaches the live one and takes the dead one out.
    expect((await r.sMembers(donde(compartida))).sort()).toEqual([vivo?.nodo, muerto?.nodo].sort());
    expect(await Promise.all([x, compartida, w].map((c) => emisor?.entregar(c, `a ${c}`)))).toEqual([
      true,
      true,
      false,
    ]);
    for (let i = 0; i < 50 && llegados.length < 2; i++) await esperar(10);
    expect(llegados).toEqual([`${x} a ${x}`, `${compartida} a ${compartida}`]);
    expect(await r.sMembers(donde(compartida))).toEqual([vivo?.nodo]);
    await r.close();
  });

  it("soltar mientras se renueva no deja a nadie nombrado", async () => {
    const prefijo = `prueba:${randomUUID()}:`;
    // Renewals one after the other, and sets that would outlive the test.
    const a = await estadoRedis(redis as string, {
      prefijo,
      vigencia: { renovarCadaMs: 2, vigenciaMs: 60_000 },
    });
    abiertos.push(a);
    // Three thousand keys make three batches of LOTE, so a release can fall between the batches of
    // one renewal.
    const claves = Array.from({ length: 3_000 }, () => randomUUID());
    await Promise.all(claves.map((c) => a.alojar(c)));
    const quedan = claves.slice(0, 5);
    // Latest first: those go in a renewal's last batches, asked for after the first ones answer.
    for (let i = claves.length; i > 5; i -= 100) {
      // Math.max keeps the first five keys out of the last group: with i at 100 it releases
      // positions 5 to 99.
      await Promise.all(claves.slice(Math.max(5, i - 100), i).map((c) => a.desalojar(c)));
      // The short pause lets renewal answers arrive between the groups of releases, which is the
      // interleaving under test.
      await esperar(1);
    }
    // Gives a late write time to land, so that a key written back after its release would show up
    // in the scan.
    await esperar(50);
    const r = await conectar();
    const sets: string[] = [];
    for await (const k of r.scanIterator({ MATCH: `${prefijo}donde:*`, COUNT: 1_000 }))
      sets.push(...[k].flat());
    // Exactly the five keys still held may have a set. One too many would mean a release undone by
    // a renewal, one too few a held key lost.
    expect(sets.sort()).toEqual(quedan.map((c) => `${prefijo}donde:${c}`).sort());
    await r.close();
  });

  it("después de perder Redis, el nodo vuelve a escribir lo suyo con vencimiento", async () => {
    const prefijo = `prueba:${randomUUID()}:`;
    const a = await estadoRedis(redis as string, {
      prefijo,
      // No renewal within the test: only coming back writes the set again.
      vigencia: { renovarCadaMs: 60_000, vigenciaMs: 600_000 },
    });
    const emisor = await estadoRedis(redis as string, { prefijo });
    abiertos.push(a, emisor);
    const llegados: string[] = [];
    a.alEntregar((_clave, texto) => llegados.push(texto));
    const x = randomUUID();
    await a.alojar(x);
    const r = await conectar();
    // As a restarted Redis: the set is gone and the node's connections dropped.
    await r.del(`${prefijo}donde:${x}`);
    const lista = await r.clientList();
    // The node's connections are found by the name they carry, so only those of `a` are cut, while
    // the sender and this client stay connected.
    for (const c of lista.filter((c) => c.name === `parlavo-${a.nodo}`))
      await r.clientKill({ filter: "ID", id: c.id });
    for (let i = 0; i < 100 && (await r.exists(`${prefijo}donde:${x}`)) === 0; i++) await esperar(20);
    expect(await r.sMembers(`${prefijo}donde:${x}`)).toEqual([a.nodo]);
    expect(await r.pTTL(`${prefijo}donde:${x}`)).toBeGreaterThan(0);
    // The set may be back before the node listens on its channel again, and a delivery then
    // answers false, so it is tried until one succeeds. The final check also shows that the failed
    // tries delivered nothing.
    for (let i = 0; i < 50 && !(await emisor.entregar(x, "de vuelta")); i++) await esperar(20);
    for (let i = 0; i < 50 && llegados.length < 1; i++) await esperar(10);
    expect(llegados).toEqual(["de vuelta"]);
    await r.close();
  });
});

describe("baldes en memoria", () => {
  it("con muchas claves la memoria queda acotada y una clave agotada reciente sigue agotada", () => {
    const t = { ahora: 0 };
    // One token takes 1,000,000 ms, so nothing is refilled unless the test moves the clock.
    const baldes = new BaldesLocales({ capacidad: 2, cadaMs: 1_000_000 }, () => t.ahora);
    expect(baldes.permitir("atacada", 2)).toBe(true);
    // Refilled buckets of other keys, many more than the bound.
    for (let i = 0; i < MAX_CLAVES; i++) baldes.permitir(`vieja${i}`, 0);
    // Ten tokens' worth of time, capped at the capacity of 2: every bucket is full again and may
    // be dropped. "atacada" is then spent once more, which makes it both empty and more recently
    // used than the old keys.
    t.ahora += 10_000_000;
    expect(baldes.permitir("atacada", 2)).toBe(true);
    // Each new key spends one of its two tokens, so it is not full and can't be pruned yet; what
    // goes is one refilled old bucket per request from the front of the map.
    for (let i = 0; i < MAX_CLAVES; i++) baldes.permitir(`nueva${i}`);
    // Had its bucket been dropped, a new one would start with two tokens and let this through.
    expect(baldes.permitir("atacada")).toBe(false);
    // The extra one is "atacada": it and the 50,000 new keys are all partly spent, so with the old
    // ones gone pruning finds nothing it may drop.
    expect(baldes.cantidad).toBeLessThanOrEqual(MAX_CLAVES + 1);
    // Past twice the bound even busy buckets go, oldest first.
    for (let i = 0; i < 3 * MAX_CLAVES; i++) baldes.permitir(`otra${i}`);
    // These 150,000 keys are all partly spent, so the map grows past MAX_CLAVES until twice that,
    // and from there each new key pushes out the least recently used one.
    expect(baldes.cantidad).toBeLessThanOrEqual(2 * MAX_CLAVES + 1);
  });
});
