// The alarm on two nodes (PostgreSQL and Redis): the alert reaches a member whose socket is on
// the other node, answers and positions cross back, and the automatic close happens once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hayMotores, levantarNodos } from "./ayudaNodos.ts";
import { type Banco, sincronizar } from "./ayudaPruebas.ts";

describe.skipIf(!hayMotores())("alarma en varios nodos", () => {
  let a: Banco;
  let b: Banco;
  beforeAll(async () => {
    [a, b] = (await levantarNodos(2)).nodos as [Banco, Banco];
  });
  afterAll(async () => {
    // If beforeAll fails, a and b are still undefined here; the optional call keeps the cleanup
    // from throwing a second error.
    await Promise.all([a, b].map((n) => n?.cerrar()));
  });

  it("pánico en un nodo, aviso en el otro; la respuesta y la ubicación vuelven; se cierra sola una vez", async () => {
    const ana = await a.registrar(undefined, "Ana");
    const beto = await b.registrar(undefined, "Beto");
    const familia = (
      await a.api("POST", "/v1/vecindades", { token: ana.token, json: { nombre: "Mi familia" } })
    ).cuerpo.id;
    await b.api("POST", `/v1/vecindades/${familia}/miembros`, {
      token: ana.token,
      json: { usuarioId: beto.usuario.id },
    });
    const wsAna = await a.ws(ana.token);
    const wsBeto = await b.ws(beto.token);

    const p = await a.api("POST", "/v1/vecindades/panico", {
      token: ana.token,
      json: { vecindadIds: "todas", tipo: "incendio", ubicacion: "sin" },
    });
    // The family holds Ana and Beto, yet the count is 1: whoever raises the alarm is left out.
    expect(p.cuerpo.miembros).toBe(1);
    const id = p.cuerpo.alertas[0].id;
    expect((await wsBeto.esperar((m) => m.tipo === "ptt-vecindad-panico")).alerta.tipoTexto).toBe(
      "🔥 Incendio",
    );

    await b.api("POST", `/v1/vecindades/alertas/${id}/respuesta`, {
      token: beto.token,
      json: { respuesta: "voy" },
    });
    const r = await wsAna.esperar((m) => m.tipo === "ptt-vecindad-respuesta");
    expect(r.alerta.respuestas).toEqual([{ usuarioId: beto.usuario.id, nombre: "Beto", respuesta: "voy" }]);
    // The alarm went out with ubicacion "sin", so this is its first position. Ana posts it through
    // node b although her socket is on a.
    await b.api("POST", `/v1/vecindades/alertas/${id}/ubicacion`, {
      token: ana.token,
      json: { lat: -34.6, lng: -58.4, precision: 5 },
    });
    await wsBeto.esperar((m) => m.tipo === "ptt-vecindad-ubicacion" && m.alertaId === id);

    // 7,201,000 ms, one second past two hours, makes the alert old enough for the purge to close
    // it.
    a.reloj.avanzar(2 * 3_600_000 + 1_000);
    // Both nodes purge at once so that they compete for the same alert; in sequence, the second
    // could simply find it closed.
    await Promise.all([a.servicio.purgar(), b.servicio.purgar()]);
    await wsBeto.esperar((m) => m.tipo === "ptt-vecindad-respuesta" && m.alerta.cerradaEn !== undefined);
    // The wait above ends at the first closing notice; counting right then could miss a duplicate
    // still on its way.
    await sincronizar(wsBeto);
    // Answers and closings share this type; cerradaEn tells them apart.
    const cierres = wsBeto.recibidos.filter((m) => m.tipo === "ptt-vecindad-respuesta" && m.alerta.cerradaEn);
    expect(cierres).toHaveLength(1);
  });
});
