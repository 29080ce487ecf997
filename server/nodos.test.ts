// One service on three nodes (PostgreSQL and Redis): devices on different nodes reach each other,
// a revocation on one node is enforced on all of them at once, and limits count across nodes.
import { request } from "node:http";
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Balanceador, balanceador, hayMotores, levantarNodos, REDIS } from "./ayudaNodos.ts";
import { type Banco, cifrado, clavePublica, nonce } from "./ayudaPruebas.ts";

let a: Banco;
let b: Banco;
let c: Banco;
let lb: Balanceador;
let prefijo: string;

/** One request on a connection of its own, so that the balancer hands it to the next node. */
function pedirSuelto(
  url: string,
  camino: string,
  cuerpo: unknown,
): Promise<{ estado: number; json: unknown }> {
  const texto = JSON.stringify(cuerpo);
  return new Promise((listo, fallo) => {
    const r = request(
      `${url}${camino}`,
      {
        method: "POST",
        agent: false,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(texto) },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (d: Buffer) => partes.push(d));
        res.on("end", () =>
          listo({ estado: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(partes).toString()) }),
        );
      },
    );
    r.on("error", fallo);
    r.end(texto);
  });
}

describe.skipIf(!hayMotores())("varios nodos", () => {
  beforeAll(async () => {
    const hechos = await levantarNodos(3);
    [a, b, c] = hechos.nodos as [Banco, Banco, Banco];
    prefijo = hechos.prefijo;
    lb = await balanceador([a, b, c].map((n) => n.servicio.puerto));
  });
  afterAll(async () => {
    await lb?.cerrar();
    await Promise.all([a, b, c].map((n) => n?.cerrar()));
  });

  it("teléfonos en nodos distintos se registran, vinculan un navegador y se mandan mensajes, acuses y escribiendo", async () => {
    const ana = await a.registrar(undefined, "Ana");
    const beto = await c.registrar(undefined, "Beto");
    // The browser opens its session on B, the phone approves it on A, the browser collects on B.
    const s = await b.api("POST", "/v1/web/sesion", { json: { clavePublica: clavePublica() } });
    const ok = await a.api("POST", "/v1/web/vincular", {
      token: ana.token,
      json: { id: s.cuerpo.id, secreto: s.cuerpo.secreto },
    });
    expect(ok.estado).toBe(200);
    const web = (
      await b.api("GET", `/v1/web/sesion/${s.cuerpo.id}?secreto=${encodeURIComponent(s.cuerpo.secreto)}`)
    ).cuerpo;
    expect(web.estado).toBe("vinculado");

    const telAna = await a.ws(ana.token);
    const webAna = await b.ws(web.token);
    const telBeto = await c.ws(beto.token);

    // Only the node holding a device's socket is named as holding it.
    const r = createClient({ url: REDIS });
    await r.connect();
    const donde = await Promise.all(
      [beto.dispositivoId, web.dispositivoId].map((id) => r.sMembers(`${prefijo}donde:${id}`)),
    );
    await r.close();
    expect(donde.map((ns) => ns.length)).toEqual([1, 1]);
    expect(donde[0]).not.toEqual(donde[1]);

    const m = { para: beto.dispositivoId, nonce: nonce(), cifrado: cifrado() };
    const copia = { para: web.dispositivoId, nonce: nonce(), cifrado: cifrado() };
    const post = await a.api("POST", "/v1/mensajes", {
      token: ana.token,
      json: { msgId: "hola", sobres: [m, copia], silencioso: false },
    });
    expect(post.cuerpo).toEqual({ ok: true, guardados: 2 });
    const llegado = await telBeto.esperar((x) => x.tipo === "sobre");
    expect(llegado.sobre).toMatchObject({ de: ana.usuario.id, cifrado: m.cifrado });
    expect((await webAna.esperar((x) => x.tipo === "sobre")).sobre.cifrado).toBe(copia.cifrado);

    // Beto acknowledges on C: gone for every node.
    telBeto.enviar({ tipo: "acuse", ids: [llegado.sobre.id] });
    // Frames are handled side by side: a pong could overtake the write the acknowledgement started.
    await vi.waitFor(async () =>
      expect((await b.api("GET", "/v1/mensajes", { token: beto.token })).cuerpo.sobres).toEqual([]),
    );

    // A read receipt back from C reaches Ana's phone on A; typing reaches both her devices.
    const recibo = { para: ana.dispositivoId, nonce: nonce(), cifrado: cifrado() };
    await c.api("POST", "/v1/mensajes", {
      token: beto.token,
      json: { msgId: "leido-hola", sobres: [recibo] },
    });
    expect((await telAna.esperar((x) => x.tipo === "sobre")).sobre.cifrado).toBe(recibo.cifrado);
    telBeto.enviar({ tipo: "escribiendo", para: ana.usuario.id });
    await telAna.esperar((x) => x.tipo === "escribiendo" && x.de === beto.usuario.id);
    await webAna.esperar((x) => x.tipo === "escribiendo" && x.de === beto.usuario.id);
  });

  it("cada nodo dice que puede atender cuando su base y Redis contestan", async () => {
    for (const n of [a, b, c]) {
      expect((await n.api("GET", "/v1/salud")).cuerpo).toEqual({
        ok: true,
        base: true,
        redis: true,
        drenando: false,
      });
    }
  });

  it("un adjunto subido a un nodo se baja de otro y se va con la retención", async () => {
    const ana = await a.registrar();
    const bytes = Buffer.alloc(300_000, 7);
    const subida = await a.api("POST", "/v1/media", { token: ana.token, crudo: bytes });
    expect(subida.estado).toBe(200);
    const baja = await c.api("GET", `/v1/media/${subida.cuerpo.id}`, { token: ana.token });
    expect(Buffer.compare(baja.cuerpo, bytes)).toBe(0);
    a.reloj.avanzar(31 * 86_400_000);
    await b.servicio.purgar();
    expect((await a.api("GET", `/v1/media/${subida.cuerpo.id}`, { token: ana.token })).estado).toBe(404);
  });

  it("un dispositivo cerrado en el nodo A se cierra en el nodo C y ningún nodo acepta más su token", async () => {
    const ana = await a.registrar();
    const web = await a.vincular(ana);
    const socket = await c.ws(web.token);
    // B has the token in its cache now (the first request also notes the device active, which
    // forgets the entry once; the second one keeps it).
    for (let i = 0; i < 2; i++)
      expect((await b.api("GET", "/v1/dispositivos", { token: web.token })).estado).toBe(200);
    const cierre = await a.api("DELETE", `/v1/dispositivos/${web.dispositivoId}`, { token: ana.token });
    expect(cierre.estado).toBe(200);
    expect((await socket.cierre).codigo).toBe(4001);
    expect((await b.api("GET", "/v1/dispositivos", { token: web.token })).estado).toBe(401);
    expect((await c.api("GET", "/v1/dispositivos", { token: web.token })).estado).toBe(401);
  });

  it("registrar el número en otro teléfono cierra con 4401 la sesión que estaba en otro nodo", async () => {
    const viejo = await a.registrar();
    const socket = await b.ws(viejo.token);
    await c.registrar(viejo.telefono);
    expect((await socket.cierre).codigo).toBe(4401);
  });

  it("los límites valen para el servicio entero aunque los pedidos vayan alternando entre nodos", async () => {
    const telefono = "11 4999 0001";
    const primero = await pedirSuelto(lb.url, "/v1/registro/codigo", { telefono });
    expect(primero.estado).toBe(200);
    for (let i = 0; i < 3; i++) {
      const otra = await pedirSuelto(lb.url, "/v1/registro/codigo", { telefono });
      expect(otra).toEqual({ estado: 429, json: { error: expect.stringContaining("esperá un minuto") } });
    }
    // Linking sessions per address: 30 at once for the whole service, not 30 per node.
    const estados: number[] = [];
    for (let i = 0; i < 31; i++) {
      estados.push((await pedirSuelto(lb.url, "/v1/web/sesion", { clavePublica: clavePublica() })).estado);
    }
    expect(estados.slice(0, 30).every((e) => e === 200)).toBe(true);
    expect(estados[30]).toBe(429);
  });
});
