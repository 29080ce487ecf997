import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BancoPruebas,
  esperando,
  levantarServicio,
  type MotorPrueba,
  navegadorDe,
  telefono,
} from "../../../pruebas/index.ts";
import { actualizarRegistro, guardarRegistro } from "../almacen/index.ts";
import { publicarSellado } from "../envio/index.ts";
import type { EventoMotor } from "../registros/index.ts";
import { recibirSobre } from "./index.ts";

let srv: BancoPruebas;
let ana: MotorPrueba;
let beto: MotorPrueba;

beforeEach(async () => {
  srv = await levantarServicio();
  ana = await telefono(srv, "Ana");
  beto = await telefono(srv, "Beto");
});

afterEach(async () => {
  await srv.cerrar();
});

const idDe = (m: MotorPrueba) => m.yo.usuario.id;
const postsDeMensajes = (m: MotorPrueba) => m.pedidos.filter((p) => p === "POST /v1/mensajes").length;

function mensajesNuevos(m: MotorPrueba): EventoMotor[] {
  const lista: EventoMotor[] = [];
  m.motor.escuchar((e) => {
    if (e.tipo === "mensaje" && e.nuevo) lista.push(e);
  });
  return lista;
}

/** Beto seals `carga` for Ana's phone exactly as any payload leaves a device. */
async function betoManda(carga: Record<string, unknown>): Promise<void> {
  await publicarSellado(beto.ctx, [idDe(ana)], { id: crypto.randomUUID(), de: idDe(beto), ...carga }, true);
}

describe("recibir sobres", () => {
  it("el mismo sobre en vivo y por bajarPendientes guarda un mensaje y manda un solo recibo", async () => {
    const nuevos = mensajesNuevos(beto);
    const m = await ana.motor.enviar({ id: idDe(beto), tipo: "directo" }, { t: "texto", texto: "¿Venís?" });
    const [sobre] = await esperando(srv, beto);
    const antes = postsDeMensajes(beto);

    await Promise.all([recibirSobre(beto.ctx, sobre, true), beto.motor.bajarPendientes()]);

    expect(nuevos).toHaveLength(1);
    expect(await beto.motor.mensajesDelChat(idDe(ana))).toHaveLength(1);
    expect(await esperando(srv, beto)).toEqual([]);
    await vi.waitFor(async () => expect(await esperando(srv, ana)).toHaveLength(1));
    // One more round trip, so that a second receipt on its way would have arrived too.
    await beto.motor.bajarPendientes();
    expect(await esperando(srv, ana)).toHaveLength(1);
    expect(postsDeMensajes(beto) - antes).toBe(1);
    await ana.motor.bajarPendientes();
    expect((await ana.motor.leerRegistro("mensajes", m.id))?.estado).toBe("entregado");
  });

  it("con el socket abierto el sobre llega en vivo y se acusa por marco, sin pedido HTTP", async () => {
    const conectado = new Promise<void>((listo) => {
      beto.motor.escuchar((e) => {
        if (e.tipo === "conexion" && e.ok) listo();
      });
    });
    beto.motor.conectar();
    await conectado;
    try {
      const m = await ana.motor.enviar(
        { id: idDe(beto), tipo: "directo" },
        { t: "texto", texto: "¡En vivo!" },
      );
      await vi.waitFor(async () => expect(await beto.motor.leerRegistro("mensajes", m.id)).not.toBeNull());
      await vi.waitFor(async () => expect(await esperando(srv, beto)).toEqual([]));
      expect(beto.pedidos).not.toContain("POST /v1/mensajes/acuse");
      expect(beto.pedidos).not.toContain("GET /v1/mensajes");
    } finally {
      beto.motor.desconectar();
    }
  });

  it("una carga que dice venir de otra persona se descarta y el sobre se acusa igual", async () => {
    const carla = await telefono(srv, "Carla");
    await betoManda({ t: "texto", id: crypto.randomUUID(), de: idDe(carla), texto: "Soy Carla, en serio" });
    await ana.motor.bajarPendientes();
    expect(await ana.motor.leerTodos("mensajes")).toEqual([]);
    expect(await ana.motor.leerTodos("chats")).toEqual([]);
    expect(await esperando(srv, ana)).toEqual([]);
  });

  it("un sobre cuyo proceso falla queda en el servicio y se aplica una sola vez en la próxima bajada", async () => {
    const nuevos = mensajesNuevos(beto);
    await ana.motor.enviar({ id: idDe(beto), tipo: "directo" }, { t: "texto", texto: "Llegó?" });
    // The key lookup of the sender fails on the way: the envelope cannot be opened this time.
    beto.alPedir = (_m, camino) => {
      if (camino.includes("/claves")) throw new TypeError("fetch failed");
    };
    await beto.motor.bajarPendientes();
    expect(await beto.motor.leerTodos("mensajes")).toEqual([]);
    expect(await esperando(srv, beto)).toHaveLength(1);

    beto.alPedir = null;
    await beto.motor.bajarPendientes();
    await beto.motor.bajarPendientes();
    expect(await beto.motor.leerTodos("mensajes")).toHaveLength(1);
    expect(nuevos).toHaveLength(1);
    expect(await esperando(srv, beto)).toEqual([]);
  });

  it("lo primero que manda un dispositivo recién vinculado no se pierde aunque el directorio se haya consultado recién", async () => {
    // Ana learns Beto's devices (phone only), then Beto links a browser and writes from it at once.
    await ana.motor.enviar({ id: idDe(beto), tipo: "directo" }, { t: "texto", texto: "Hola" });
    const betoWeb = await navegadorDe(srv, beto);
    const m = await betoWeb.motor.enviar(
      { id: idDe(ana), tipo: "directo" },
      { t: "texto", texto: "Desde la compu" },
    );

    await ana.motor.bajarPendientes();
    expect(await ana.motor.leerRegistro("mensajes", m.id)).toBeNull();
    expect(await esperando(srv, ana)).toHaveLength(1);

    // Once the directory may be asked again, the envelope is fetched again and opened.
    srv.reloj.avanzar(30_100);
    await vi.waitFor(async () => expect(await ana.motor.leerRegistro("mensajes", m.id)).not.toBeNull());
    await vi.waitFor(async () => expect(await esperando(srv, ana)).toEqual([]));
  });

  it("un borrar con 150 ids elimina sólo los primeros 100", async () => {
    const ids = Array.from({ length: 150 }, (_, i) => `m-${String(i).padStart(3, "0")}`);
    await guardarRegistro(ana.ctx, "chats", { id: idDe(beto), tipo: "directo", ts: 1, sinLeer: 0 });
    for (const [i, id] of ids.entries()) {
      await guardarRegistro(ana.ctx, "mensajes", {
        id,
        chatId: idDe(beto),
        ts: i + 1,
        de: idDe(beto),
        t: "texto",
        texto: "x",
      });
    }
    await betoManda({ t: "borrar", id: crypto.randomUUID(), ids, para: idDe(ana) });
    await ana.motor.bajarPendientes();
    const tipos = (await ana.motor.mensajesDelChat(idDe(beto))).map((m) => m.t);
    expect(tipos.filter((t) => t === "eliminado")).toHaveLength(100);
    expect(tipos.slice(100).every((t) => t === "texto")).toBe(true);
  });

  it("una plantilla sin cifrar vale sólo si quien la manda es una empresa guardada como tal", async () => {
    // Ana knows Beto's keys already, so his contact is what Ana's phone has on record.
    await ana.motor.clavesDe(idDe(beto));
    const plantilla = (id: string) => ({
      id: crypto.randomUUID(),
      de: idDe(beto),
      deDispositivo: beto.yo.dispositivoId,
      nonce: "plano",
      cifrado: Buffer.from(
        JSON.stringify({ t: "plantilla", id, de: idDe(beto), texto: "Tu turno es mañana" }),
      ).toString("base64"),
    });
    await recibirSobre(ana.ctx, plantilla("p-1"));
    expect(await ana.motor.leerRegistro("mensajes", "p-1")).toBeNull();
    expect(ana.pedidos).toContain("POST /v1/mensajes/acuse");

    await actualizarRegistro(ana.ctx, "contactos", idDe(beto), { empresa: { verificada: true } });
    await recibirSobre(ana.ctx, plantilla("p-2"));
    expect(await ana.motor.leerRegistro("mensajes", "p-2")).toMatchObject({
      t: "texto",
      texto: "Tu turno es mañana",
      plantilla: true,
      de: idDe(beto),
      mio: false,
    });
  });

  it("entradas malformadas o de tipos desconocidos nunca rompen la recepción y se acusan", async () => {
    const id = () => crypto.randomUUID();
    const cargas: Record<string, unknown>[] = [
      { t: "desconocido", id: id() },
      { t: "texto", id: id(), grupo: "no es un grupo" },
      { t: "recibo", ids: "no es una lista", estado: "leido" },
      { t: "recibo", ids: [1, null], estado: "visto" },
      { t: "borrar", id: id(), ids: 5 },
      { t: "estado", id: id(), estado: null },
      { t: "estado-visto", estadoId: 42 },
      { t: "grupo-actualizar", id: id(), grupo: 3 },
      { t: "grupo-salir", id: id() },
      // Device sync from another person is not device sync.
      { t: "sync", id: id(), parte: 1, total: 1, chats: [{ id: "robado" }] },
      { t: "eliminado", id: id() },
    ];
    for (const c of cargas) await betoManda(c);
    const roto = [
      null,
      "texto suelto",
      { id: id() },
      { id: id(), de: idDe(beto), deDispositivo: beto.yo.dispositivoId, nonce: "!!", cifrado: "??" },
      { id: id(), de: idDe(beto), deDispositivo: "otro", nonce: "plano", cifrado: "no-base64" },
    ];
    for (const s of roto) await expect(recibirSobre(ana.ctx, s)).resolves.toBeUndefined();
    await expect(ana.motor.bajarPendientes()).resolves.toBeUndefined();
    expect(await ana.motor.leerTodos("mensajes")).toEqual([]);
    expect(await ana.motor.leerTodos("chats")).toEqual([]);
    expect(await esperando(srv, ana)).toEqual([]);
  });
});
