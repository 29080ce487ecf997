import { describe, expect, it, vi } from "vitest";
import { escena, esperando, type MotorPrueba } from "../../../pruebas/index.ts";
import { actualizarRegistro, guardarRegistro } from "../almacen/index.ts";
import type { EventoMotor } from "../registros/index.ts";

const e = escena({ ana: "Ana", beto: "Beto" }, { betoWeb: "beto" });

function leidos(m: MotorPrueba): string[][] {
  const lista: string[][] = [];
  m.motor.escuchar((e: EventoMotor) => {
    if (e.tipo === "leidos") lista.push(e.grupos);
  });
  return lista;
}

/** A sends `textos` to B; both of B's devices store them unread. */
async function anaEscribe(...textos: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const texto of textos) {
    ids.push(
      (await e.ana.motor.enviar({ id: e.beto.yo.usuario.id, tipo: "directo" }, { t: "texto", texto })).id,
    );
    e.reloj.avanzar(10);
  }
  await e.beto.motor.bajarPendientes();
  await e.betoWeb.motor.bajarPendientes();
  return ids;
}

async function estadosEnAna(ids: string[]): Promise<(string | undefined)[]> {
  return Promise.all(ids.map(async (id) => (await e.ana.motor.leerRegistro("mensajes", id))?.estado));
}

describe("marcar como leídos", () => {
  it("con confirmaciones de lectura: los ticks de A se ponen en leído y el otro dispositivo de B se pone al día", async () => {
    const ids = await anaEscribe("Hola", "¿Venís mañana?");
    const chatA = e.ana.yo.usuario.id;
    expect((await e.betoWeb.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(2);
    const enBeto = leidos(e.beto);
    const enWeb = leidos(e.betoWeb);
    // Each of B's devices sent one `entregado` receipt for its fetch: wait for them before counting.
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(2));

    await e.beto.motor.marcarLeidos(chatA);
    expect(await e.beto.motor.leerRegistro("chats", chatA)).toMatchObject({ sinLeer: 0 });
    for (const id of ids) expect((await e.beto.motor.leerRegistro("mensajes", id))?.leido).toBe(true);
    expect(enBeto).toEqual([[chatA]]);

    await vi.waitFor(async () => expect(await esperando(e.srv, e.betoWeb)).toHaveLength(1));
    await e.betoWeb.motor.bajarPendientes();
    expect((await e.betoWeb.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
    for (const id of ids) expect((await e.betoWeb.motor.leerRegistro("mensajes", id))?.leido).toBe(true);
    expect(enWeb).toEqual([[chatA]]);

    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(3));
    await e.ana.motor.bajarPendientes();
    expect(await estadosEnAna(ids)).toEqual(["leido", "leido"]);

    // Nothing left to read: nothing is sent again.
    const antes = e.beto.pedidos.length;
    await e.beto.motor.marcarLeidos(chatA);
    expect(e.beto.pedidos.slice(antes)).toEqual([]);
  });

  it("sin confirmaciones de lectura A no se entera, pero los dispositivos de B siguen de acuerdo", async () => {
    await e.beto.motor.setPref("recibosLectura", false);
    const ids = await anaEscribe("Esto no lo vas a confirmar");
    const chatA = e.ana.yo.usuario.id;
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(2));

    await e.beto.motor.marcarLeidos(chatA);
    await vi.waitFor(async () => expect(await esperando(e.srv, e.betoWeb)).toHaveLength(1));
    await e.betoWeb.motor.bajarPendientes();
    expect((await e.betoWeb.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
    expect((await e.betoWeb.motor.leerRegistro("mensajes", ids[0] ?? ""))?.leido).toBe(true);

    // Only the two `entregado` receipts ever reach A.
    expect(await esperando(e.srv, e.ana)).toHaveLength(2);
    await e.ana.motor.bajarPendientes();
    expect(await estadosEnAna(ids)).toEqual(["entregado"]);
  });

  it("un contador viejo sin mensajes por leer vuelve a cero sin mandar nada", async () => {
    await anaEscribe("Uno");
    const chatA = e.ana.yo.usuario.id;
    await e.beto.motor.marcarLeidos(chatA);
    await actualizarRegistro(e.beto.ctx, "chats", chatA, { sinLeer: 3 });
    const antes = e.beto.pedidos.length;
    const cambios: string[] = [];
    e.beto.motor.escuchar((e) => {
      cambios.push(e.tipo);
    });
    await e.beto.motor.marcarLeidos(chatA);
    expect((await e.beto.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
    expect(cambios).toEqual(["chats"]);
    expect(e.beto.pedidos.slice(antes)).toEqual([]);
  });

  it("en una historia larga encuentra también el que llegó tarde con hora vieja, y no toca los leídos", async () => {
    const chatA = e.ana.yo.usuario.id;
    const viejo = (i: number, leido: boolean) => ({
      id: `viejo-${i}`,
      chatId: chatA,
      ts: 1_000 + i,
      de: chatA,
      t: "texto" as const,
      texto: `Mensaje ${i}`,
      leido,
    });
    // 600 read ones, three unread: one that arrived late with an old time, two at the end.
    for (let i = 0; i < 600; i++) await guardarRegistro(e.beto.ctx, "mensajes", viejo(i, i !== 20));
    await guardarRegistro(e.beto.ctx, "mensajes", viejo(600, false));
    await guardarRegistro(e.beto.ctx, "mensajes", viejo(601, false));
    await guardarRegistro(e.beto.ctx, "chats", { id: chatA, tipo: "directo", ts: 1_601, sinLeer: 3 });
    await e.beto.motor.marcarLeidos(chatA);
    const leido = async (i: number) => (await e.beto.motor.leerRegistro("mensajes", `viejo-${i}`))?.leido;
    expect(await Promise.all([20, 600, 601, 0, 599].map(leido))).toEqual([true, true, true, true, true]);
    expect((await e.beto.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
  });
});
