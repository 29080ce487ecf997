/*
 * Checks that waiting envelopes are stored page by page without loss, repetition or change of
 * order, against a simulated service. Each test queues payloads on the service, runs
 * `bajarPendientes` on Ana's engine and compares the stored records, the events heard and what the
 * service still holds for her; an envelope missing from that last list was acknowledged. Listeners
 * go in before the fetch, since the events are emitted while it runs.
 */
import { describe, expect, it, vi } from "vitest";
import { escena, esperando, type MotorPrueba, tercero } from "../../../pruebas/index.ts";
import { guardarRegistro } from "../almacen/index.ts";
import type { EventoMotor } from "../registros/index.ts";

const e = escena({ ana: "Ana", beto: "Beto" }, { anaWeb: "ana" });

const idDe = (m: MotorPrueba) => m.yo.usuario.id;

function eventos(m: MotorPrueba, tipo: EventoMotor["tipo"]): EventoMotor[] {
  const lista: EventoMotor[] = [];
  m.motor.escuchar((ev) => {
    if (ev.tipo === tipo) lista.push(ev);
  });
  return lista;
}

const textosDe = (lista: EventoMotor[]) => lista.map((ev) => (ev.tipo === "mensaje" ? ev.msg.texto : ""));

describe("bajar lo que esperaba, por páginas", () => {
  it("más de una página de dos personas: cada chat en orden y con todos sus no leídos", async () => {
    const dora = await tercero(e.srv, "Dora");
    const carla = await tercero(e.srv, "Carla");
    const nuevos = eventos(e.ana, "mensaje");
    // The service hands out 500 at a time, so the last ones come in a second page.
    const total = 510;
    // Senders alternate, so each page mixes both chats: Dora gets the 255 even numbers and Carla
    // the 255 odd ones.
    for (let i = 0; i < total; i++) {
      // Its rate limit is meant for people, not for filling a queue.
      e.srv.relojServicio.avanzar(60);
      const quien = i % 2 === 0 ? dora : carla;
      await quien.mandar(e.ana, {
        t: "texto",
        id: crypto.randomUUID(),
        nombre: quien === dora ? "Dora" : "Carla",
        para: idDe(e.ana),
        ts: e.reloj.ahora(),
        texto: `m${i}`,
      });
    }

    await e.ana.motor.bajarPendientes();

    const esperados = (resto: number) =>
      Array.from({ length: total }, (_, i) => `m${i}`).filter((_, i) => i % 2 === resto);
    for (const [quien, resto] of [
      [dora, 0],
      [carla, 1],
    ] as const) {
      const textos = (await e.ana.motor.mensajesDelChat(quien.id)).map((m) => m.texto);
      expect(textos).toEqual(esperados(resto));
      // Unread has to add up across two transactions: 250 per chat from the first page and 5 from
      // the second make 255, with m508 as Dora's last text and m509 as Carla's.
      expect(await e.ana.motor.leerRegistro("chats", quien.id)).toMatchObject({
        sinLeer: total / 2,
        ultimo: esperados(resto).at(-1),
      });
    }
    expect(textosDe(nuevos)).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
    expect(await esperando(e.srv, e.ana)).toEqual([]);
  });

  it("una página que falla a la mitad no acusa lo que no guardó, y lo que vuelve no se guarda ni se cuenta dos veces", async () => {
    const dora = await tercero(e.srv, "Dora");
    const nuevos = eventos(e.ana, "mensaje");
    const textos = ["uno", "dos", "💥", "cuatro", "cinco"];
    for (const texto of textos) {
      await dora.mandar(e.ana, {
        t: "texto",
        id: crypto.randomUUID(),
        nombre: "Dora",
        para: idDe(e.ana),
        texto,
      });
    }
    // The store refuses one record, as it would one it cannot keep.
    const poner = IDBObjectStore.prototype.put;
    // Only the message record carries this `texto`; the chat keeps its summary in `ultimo`. The
    // throw makes the run of five fail whole, after which each message is tried alone.
    const espia = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      valor: unknown,
      clave?: IDBValidKey,
    ) {
      if ((valor as { texto?: unknown }).texto === "💥") throw new DOMException("no entra", "DataError");
      return poner.call(this, valor, clave);
    });
    const guardados = async () => (await e.ana.motor.mensajesDelChat(dora.id)).map((m) => m.texto);
    const sinLeer = async () => (await e.ana.motor.leerRegistro("chats", dora.id))?.sinLeer;
    try {
      // First the acknowledgements get lost on the way too: everything comes again.
      e.ana.alPedir = (_m, camino) => {
        if (camino === "/v1/mensajes/acuse") throw new TypeError("fetch failed");
      };
      await e.ana.motor.bajarPendientes();
      expect(await guardados()).toEqual(["uno", "dos", "cuatro", "cinco"]);
      // Four were stored but their acknowledgement was lost, and the fifth was never stored, so
      // all five still wait.
      expect(await esperando(e.srv, e.ana)).toHaveLength(5);

      e.ana.alPedir = null;
      await e.ana.motor.bajarPendientes();
      expect(await guardados()).toEqual(["uno", "dos", "cuatro", "cinco"]);
      // The four came again and were found by id before anything was written, so unread stays at 4
      // instead of growing to 8.
      expect(await sinLeer()).toBe(4);
      const quedan = await esperando(e.srv, e.ana);
      expect(quedan).toHaveLength(1);
    } finally {
      espia.mockRestore();
    }

    await e.ana.motor.bajarPendientes();
    // Stored last although sent third: its place in the chat comes from when it finally got in,
    // after the other four.
    expect(await guardados()).toEqual(["uno", "dos", "cuatro", "cinco", "💥"]);
    expect(await sinLeer()).toBe(5);
    expect(textosDe(nuevos)).toEqual(["uno", "dos", "cuatro", "cinco", "💥"]);
    expect(await esperando(e.srv, e.ana)).toEqual([]);
  });

  it("una copia de otro dispositivo propio y el recibo que le responde, en la misma página, la dejan entregada", async () => {
    const m = await e.anaWeb.motor.enviar(
      { id: idDe(e.beto), tipo: "directo" },
      { t: "texto", texto: "Desde la compu" },
    );
    await e.beto.motor.bajarPendientes();
    // The receipt goes to every device of Ana's, so the phone has the copy and the receipt waiting.
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(2));
    const estados = eventos(e.ana, "estado");

    await e.ana.motor.bajarPendientes();

    // The receipt's lookup of stored messages ran before the copy was written, so it has to find
    // the message among those the run itself has produced; `enviado` then becomes `entregado` in a
    // single write.
    expect(await e.ana.motor.leerRegistro("mensajes", m.id)).toMatchObject({
      mio: true,
      estado: "entregado",
    });
    expect(await e.ana.motor.leerRegistro("chats", idDe(e.beto))).toMatchObject({
      ultimo: "Desde la compu",
      ultimoMio: true,
      sinLeer: 0,
    });
    expect(estados).toMatchObject([{ msg: { id: m.id, estado: "entregado" } }]);
  });

  it("en un grupo sólo mueve los ticks el recibo de un miembro", async () => {
    const dora = await tercero(e.srv, "Dora");
    const carla = await tercero(e.srv, "Carla");
    const chatId = `g:${crypto.randomUUID()}`;
    // Carla is not in `miembros`. No message in this page belongs to the chat, so the engine has
    // to load it through the message that the receipts name.
    await guardarRegistro(e.ana.ctx, "chats", {
      id: chatId,
      tipo: "grupo",
      nombre: "Vecinos",
      miembros: [idDe(e.ana), dora.id],
      ts: 1,
      sinLeer: 0,
    });
    const id = crypto.randomUUID();
    await guardarRegistro(e.ana.ctx, "mensajes", {
      id,
      chatId,
      ts: 1,
      de: idDe(e.ana),
      mio: true,
      estado: "enviado",
      t: "texto",
      texto: "¿Quién trae el mate?",
    });
    // Carla's `leido` comes first and must be skipped; Dora's `entregado`, from a member, is the
    // one that moves the message from `enviado`.
    await carla.mandar(e.ana, { t: "recibo", id: crypto.randomUUID(), ids: [id], estado: "leido" });
    await dora.mandar(e.ana, { t: "recibo", id: crypto.randomUUID(), ids: [id], estado: "entregado" });

    await e.ana.motor.bajarPendientes();

    expect((await e.ana.motor.leerRegistro("mensajes", id))?.estado).toBe("entregado");
  });
});
