import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BancoPruebas,
  esperando,
  levantarServicio,
  type MotorPrueba,
  navegadorDe,
  telefono,
} from "../../../pruebas/index.ts";
import type { RelojControlado } from "../../platform/node/index.ts";
import { actualizarRegistro } from "../almacen/index.ts";
import type { EventoMotor } from "../registros/index.ts";

let srv: BancoPruebas;
let reloj: RelojControlado;
let ana: MotorPrueba;
let beto: MotorPrueba;
let betoWeb: MotorPrueba;

beforeEach(async () => {
  srv = await levantarServicio();
  reloj = srv.reloj;
  ana = await telefono(srv, "Ana");
  beto = await telefono(srv, "Beto");
  betoWeb = await navegadorDe(srv, beto);
});

afterEach(async () => {
  await srv.cerrar();
});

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
    ids.push((await ana.motor.enviar({ id: beto.yo.usuario.id, tipo: "directo" }, { t: "texto", texto })).id);
    reloj.avanzar(10);
  }
  await beto.motor.bajarPendientes();
  await betoWeb.motor.bajarPendientes();
  return ids;
}

async function estadosEnAna(ids: string[]): Promise<(string | undefined)[]> {
  return Promise.all(ids.map(async (id) => (await ana.motor.leerRegistro("mensajes", id))?.estado));
}

describe("marcar como leídos", () => {
  it("con confirmaciones de lectura: los ticks de A se ponen en leído y el otro dispositivo de B se pone al día", async () => {
    const ids = await anaEscribe("Hola", "¿Venís mañana?");
    const chatA = ana.yo.usuario.id;
    expect((await betoWeb.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(2);
    const enBeto = leidos(beto);
    const enWeb = leidos(betoWeb);
    // Each of B's devices sent one `entregado` receipt for its fetch: wait for them before counting.
    await vi.waitFor(async () => expect(await esperando(srv, ana)).toHaveLength(2));

    await beto.motor.marcarLeidos(chatA);
    expect(await beto.motor.leerRegistro("chats", chatA)).toMatchObject({ sinLeer: 0 });
    for (const id of ids) expect((await beto.motor.leerRegistro("mensajes", id))?.leido).toBe(true);
    expect(enBeto).toEqual([[chatA]]);

    await vi.waitFor(async () => expect(await esperando(srv, betoWeb)).toHaveLength(1));
    await betoWeb.motor.bajarPendientes();
    expect((await betoWeb.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
    for (const id of ids) expect((await betoWeb.motor.leerRegistro("mensajes", id))?.leido).toBe(true);
    expect(enWeb).toEqual([[chatA]]);

    await vi.waitFor(async () => expect(await esperando(srv, ana)).toHaveLength(3));
    await ana.motor.bajarPendientes();
    expect(await estadosEnAna(ids)).toEqual(["leido", "leido"]);

    // Nothing left to read: nothing is sent again.
    const antes = beto.pedidos.length;
    await beto.motor.marcarLeidos(chatA);
    expect(beto.pedidos.slice(antes)).toEqual([]);
  });

  it("sin confirmaciones de lectura A no se entera, pero los dispositivos de B siguen de acuerdo", async () => {
    await beto.motor.setPref("recibosLectura", false);
    const ids = await anaEscribe("Esto no lo vas a confirmar");
    const chatA = ana.yo.usuario.id;
    await vi.waitFor(async () => expect(await esperando(srv, ana)).toHaveLength(2));

    await beto.motor.marcarLeidos(chatA);
    await vi.waitFor(async () => expect(await esperando(srv, betoWeb)).toHaveLength(1));
    await betoWeb.motor.bajarPendientes();
    expect((await betoWeb.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
    expect((await betoWeb.motor.leerRegistro("mensajes", ids[0] ?? ""))?.leido).toBe(true);

    // Only the two `entregado` receipts ever reach A.
    expect(await esperando(srv, ana)).toHaveLength(2);
    await ana.motor.bajarPendientes();
    expect(await estadosEnAna(ids)).toEqual(["entregado"]);
  });

  it("un contador viejo sin mensajes por leer vuelve a cero sin mandar nada", async () => {
    await anaEscribe("Uno");
    const chatA = ana.yo.usuario.id;
    await beto.motor.marcarLeidos(chatA);
    await actualizarRegistro(beto.ctx, "chats", chatA, { sinLeer: 3 });
    const antes = beto.pedidos.length;
    const cambios: string[] = [];
    beto.motor.escuchar((e) => {
      cambios.push(e.tipo);
    });
    await beto.motor.marcarLeidos(chatA);
    expect((await beto.motor.leerRegistro("chats", chatA))?.sinLeer).toBe(0);
    expect(cambios).toEqual(["chats"]);
    expect(beto.pedidos.slice(antes)).toEqual([]);
  });
});
