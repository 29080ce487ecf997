import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Banco, type Cuenta, cifrado, levantar, nonce, sincronizar } from "./ayudaPruebas.ts";
import { crearCanal, pedir } from "./ayudaRadio.ts";
import { RETENCION_PUSH_MS } from "./index.ts";

// The push gateway is a real HTTP server on loopback; it answers with the statuses a test queues.
let pasarela: Server;
let recibidos: Record<string, unknown>[];
let respuestas: number[];
let b: Banco;
let ana: Cuenta;
let beto: Cuenta;

beforeEach(async () => {
  recibidos = [];
  respuestas = [];
  pasarela = createServer((req, res) => {
    let cuerpo = "";
    req.on("data", (t) => {
      cuerpo += t;
    });
    req.on("end", () => {
      recibidos.push(JSON.parse(cuerpo) as Record<string, unknown>);
      res.writeHead(respuestas.shift() ?? 200).end();
    });
  });
  await new Promise<void>((listo) => pasarela.listen(0, "127.0.0.1", listo));
  const { port } = pasarela.address() as AddressInfo;
  b = await levantar({ push: { tipo: "webhook", url: `http://127.0.0.1:${port}/push` } });
  ana = await b.registrar(undefined, "Ana");
  beto = await b.registrar(undefined, "Beto");
});
afterEach(async () => {
  await b.cerrar();
  await new Promise((listo) => pasarela.close(listo));
});

const sobre = (para: string) => ({ para, nonce: nonce(), cifrado: cifrado() });
const postear = (de: Cuenta, cuerpo: Record<string, unknown>) =>
  b.api("POST", "/v1/mensajes", { token: de.token, json: cuerpo });
const token = (c: { token: string }, pushToken: string) =>
  b.api("PUT", "/v1/yo/push", { token: c.token, json: { pushToken, nativo: 7 } });

async function hasta(condicion: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condicion(); i++) await new Promise((r) => setTimeout(r, 10));
}
// A push goes aside; a later request through the same service lets it land first.
const asentar = async () => {
  await new Promise((r) => setTimeout(r, 50));
};

describe("avisos push por webhook", () => {
  it("un mensaje para un dispositivo sin conexión llama una vez; otro dentro de la retención no; una llamada sí", async () => {
    expect((await token(beto, "tok-beto")).estado).toBe(200);
    await postear(ana, { msgId: "m1", sobres: [sobre(beto.dispositivoId)], silencioso: false, chat: "x" });
    await hasta(() => recibidos.length === 1);
    // Only who and what kind: never the chat or anything of the message.
    expect(recibidos).toEqual([
      { pushToken: "tok-beto", tipo: "mensaje", dispositivoId: beto.dispositivoId },
    ]);

    await postear(ana, { msgId: "m2", sobres: [sobre(beto.dispositivoId)], silencioso: false });
    await postear(ana, {
      msgId: "m3",
      sobres: [sobre(beto.dispositivoId)],
      silencioso: true,
      llamada: "voz",
    });
    await hasta(() => recibidos.length === 2);
    await asentar();
    expect(recibidos.map((r) => r.tipo)).toEqual(["mensaje", "llamada"]);

    b.reloj.avanzar(RETENCION_PUSH_MS);
    await postear(ana, { msgId: "m4", sobres: [sobre(beto.dispositivoId)], silencioso: false });
    await hasta(() => recibidos.length === 3);
    expect(recibidos.map((r) => r.tipo)).toEqual(["mensaje", "llamada", "mensaje"]);
    // A connected device gets the frame, not a push.
    b.reloj.avanzar(RETENCION_PUSH_MS);
    const ws = await b.ws(beto.token);
    await postear(ana, { msgId: "m5", sobres: [sobre(beto.dispositivoId)], silencioso: false });
    await ws.esperar((m) => m.tipo === "sobre");
    await sincronizar(ws);
    await asentar();
    expect(recibidos).toHaveLength(3);
    expect(b.lineas.join("\n")).not.toContain("tok-beto");
  });

  it("reintenta cuando la pasarela falla y se rinde ante un rechazo", async () => {
    await token(beto, "tok-beto");
    respuestas.push(503, 200);
    await postear(ana, { msgId: "m1", sobres: [sobre(beto.dispositivoId)], silencioso: false });
    await hasta(() => recibidos.length === 2);
    expect(recibidos.map((r) => r.tipo)).toEqual(["mensaje", "mensaje"]);

    respuestas.push(400);
    await postear(ana, {
      msgId: "m2",
      sobres: [sobre(beto.dispositivoId)],
      silencioso: true,
      llamada: "video",
    });
    await hasta(() => b.lineas.some((l) => l.includes("aviso push falló")));
    expect(recibidos).toHaveLength(3);
  });

  it("quien habla por radio despierta a los miembros sin conexión, una vez por ventana, y no a los conectados", async () => {
    const caro = await b.registrar(undefined, "Caro");
    await token(beto, "tok-beto");
    await token(caro, "tok-caro");
    const canal = await crearCanal(b, ana, [beto, caro]);
    const wsAna = await b.ws(ana.token);
    const wsCaro = await b.ws(caro.token);
    const ok = await pedir(wsAna, canal.id);
    expect(ok.tipo).toBe("ptt-ok");
    await wsCaro.esperar((m) => m.tipo === "ptt-habla");
    await hasta(() => recibidos.length === 1);
    await asentar();
    expect(recibidos).toEqual([{ pushToken: "tok-beto", tipo: "radio", dispositivoId: beto.dispositivoId }]);

    // Another spurt at once is held back like a message; after the window it wakes Beto again.
    wsAna.enviar({ tipo: "ptt-soltar", canal: canal.id, tx: ok.tx });
    await wsCaro.esperar((m) => m.tipo === "ptt-libre");
    const otra = await pedir(wsAna, canal.id);
    wsAna.enviar({ tipo: "ptt-soltar", canal: canal.id, tx: otra.tx });
    await asentar();
    expect(recibidos).toHaveLength(1);
    b.reloj.avanzar(RETENCION_PUSH_MS);
    await pedir(wsAna, canal.id);
    await hasta(() => recibidos.length === 2);
    expect(recibidos.map((r) => r.pushToken)).toEqual(["tok-beto", "tok-beto"]);
  });

  it("el token de un dispositivo dado de baja no se usa nunca", async () => {
    const tablet = await b.vincular(beto, "tablet");
    await token(tablet, "tok-tablet");
    const baja = await b.api("DELETE", `/v1/dispositivos/${tablet.dispositivoId}`, { token: beto.token });
    expect(baja.estado).toBe(200);
    await postear(ana, { msgId: "m1", sobres: [sobre(tablet.dispositivoId)], silencioso: false });
    await postear(ana, {
      msgId: "m2",
      sobres: [sobre(tablet.dispositivoId)],
      silencioso: true,
      llamada: "voz",
    });
    await asentar();
    expect(recibidos).toEqual([]);
  });
});
