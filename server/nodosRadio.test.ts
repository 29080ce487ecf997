// The radio on two nodes (PostgreSQL and Redis): the floor is arbitrated once across both, audio
// and the end of a spurt reach members on the other node, and a channel changed on one node
// reaches spurts and devices on the other.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hayMotores, levantarNodos } from "./ayudaNodos.ts";
import { type Banco, cifrado, nonce, type Socket, sincronizar } from "./ayudaPruebas.ts";
import { crearCanal, deTipo, pedir, trozo } from "./ayudaRadio.ts";

let a: Banco;
let b: Banco;

if (!hayMotores())
  console.log(
    'Se saltea la radio en varios nodos (hacen falta PostgreSQL y Redis): eval "$(bash scripts/motores.sh iniciar /tmp/parlavo-motores)" && npm test',
  );

describe.skipIf(!hayMotores())("radio en varios nodos", () => {
  beforeAll(async () => {
    [a, b] = (await levantarNodos(2)).nodos as [Banco, Banco];
  });
  afterAll(async () => {
    await Promise.all([a, b].map((n) => n?.cerrar()));
  });

  it("el turno se decide una vez entre los dos nodos y el audio cruza de nodo", async () => {
    const ana = await a.registrar(undefined, "Ana");
    const beto = await b.registrar(undefined, "Beto");
    const caro = await b.registrar(undefined, "Caro");
    const canal = (await crearCanal(a, ana, [beto, caro])).id;
    const wa = await a.ws(ana.token);
    const wb = await b.ws(beto.token);
    const wc = await b.ws(caro.token);

    for (let ronda = 0; ronda < 5; ronda++) {
      const respuestas = await Promise.all([pedir(wa, canal), pedir(wb, canal)]);
      expect(respuestas.map((r) => r.tipo).sort()).toEqual(["ptt-ocupado", "ptt-ok"]);
      const [ganador, perdedor] = respuestas[0].tipo === "ptt-ok" ? [wa, wb] : [wb, wa];
      const tx = (respuestas[0].tipo === "ptt-ok" ? respuestas[0] : respuestas[1]).tx;
      ganador.enviar(trozo(canal, tx, 0));
      for (const s of [perdedor, wc]) await s.esperar((m) => m.tipo === "ptt-audio" && m.tx === tx);
      ganador.enviar({ tipo: "ptt-soltar", canal, tx });
      for (const s of [wa, wb, wc]) await s.esperar((m) => m.tipo === "ptt-libre" && m.tx === tx);
      expect(deTipo(ganador, "ptt-audio").filter((m) => m.tx === tx)).toEqual([]);
    }

    // Presence told to node B shows in the list node A answers.
    wc.enviar({ tipo: "ptt-presente" });
    await sincronizar(wc);
    const [listado] = (await a.api("GET", "/v1/ptt/canales", { token: ana.token })).cuerpo.canales;
    expect(listado.conectados).toContain(caro.usuario.id);

    // Caro heard the radio on node B: a call offer posted on node A learns it.
    const oferta = await a.api("POST", "/v1/mensajes", {
      token: ana.token,
      json: {
        msgId: randomUUID(),
        sobres: [{ para: caro.dispositivoId, nonce: nonce(), cifrado: cifrado() }],
        silencioso: true,
        llamada: "voz",
      },
    });
    expect(oferta.cuerpo.enRadio).toEqual([caro.usuario.id]);
  });

  it("cambiar los miembros en un nodo llega a la transmisión y a los teléfonos del otro", async () => {
    const ana = await a.registrar(undefined, "Ana");
    const beto = await b.registrar(undefined, "Beto");
    const caro = await b.registrar(undefined, "Caro");
    const canal = (await crearCanal(a, ana, [beto, caro])).id;
    const wa: Socket = await a.ws(ana.token);
    const wb: Socket = await b.ws(beto.token);
    const wc: Socket = await b.ws(caro.token);
    const { tx } = await pedir(wa, canal);
    wa.enviar(trozo(canal, tx, 0));
    await wc.esperar((m) => m.tipo === "ptt-audio");
    const r = await b.api("PUT", `/v1/ptt/canales/${canal}`, {
      token: ana.token,
      json: { miembros: [beto.usuario.id] },
    });
    expect(r.estado).toBe(200);
    await wc.esperar((m) => m.tipo === "ptt-canal");
    // The notice to the other node may trail the answer by a moment.
    await new Promise((listo) => setTimeout(listo, 200));
    wa.enviar(trozo(canal, tx, 1));
    await wb.esperar((m) => m.tipo === "ptt-audio" && m.seq === 1);
    expect(deTipo(wc, "ptt-audio").map((m) => m.seq)).toEqual([0]);
    wa.ws.terminate();
    await wb.esperar((m) => m.tipo === "ptt-libre" && m.tx === tx);
  });
});
