/*
 * Plays out conversations between Ana's phone, Beto's phone and a browser linked to Ana, through a
 * test service that holds sealed envelopes until an engine fetches them. Nothing is delivered by
 * itself: a test sends on one engine, calls `bajarPendientes` on another, and then reads the
 * stored records and the events both sides emitted. That makes the order of fetches part of what
 * is tested, since it decides which message, own copy or receipt an engine meets first.
 */
import { describe, expect, it, vi } from "vitest";
import { escena, esperando, type MotorPrueba, navegadorDe } from "../../../pruebas/index.ts";
import type { EventoMotor } from "../registros/index.ts";
import { enviarRecibo, publicarSellado } from "./index.ts";

/**
 * The list is live: it is returned empty and grows as the engine emits, so it has to be taken
 * before the action whose events a test wants to see.
 */
function eventos(m: MotorPrueba): EventoMotor[] {
  const lista: EventoMotor[] = [];
  m.motor.escuchar((e) => {
    lista.push(e);
  });
  return lista;
}

const e = escena({ ana: "Ana", beto: "Beto" });

describe("una conversación entre dos teléfonos y el navegador de uno", () => {
  it("A manda a B: B lo guarda sin leer, el servicio borra el sobre y los ticks avanzan hasta entregado", async () => {
    // Linked before the first send, so that Ana's fan-out finds a second own device to copy the
    // message to.
    const web = await navegadorDe(e.srv, e.ana);
    const deBeto = eventos(e.beto);
    const deWeb = eventos(web);
    const estadosAna: string[] = [];
    // `enviar` announces the new record with a `mensaje` event, so `enviando` is not expected in
    // this list, just the later moves.
    e.ana.motor.escuchar((e) => {
      if (e.tipo === "estado" && e.msg.estado) estadosAna.push(e.msg.estado);
    });

    const chat = { id: e.beto.yo.usuario.id, tipo: "directo" as const };
    const enviado = await e.ana.motor.enviar(chat, { t: "texto", texto: "Hola, ¿cómo andás?" });
    // `enviar` returns the object it built before posting, so it still reads `enviando` after the
    // post went through. The stored record is the one that moved on.
    expect(enviado.estado).toBe("enviando");
    expect((await e.ana.motor.leerRegistro("mensajes", enviado.id))?.estado).toBe("enviado");
    // One envelope for B's phone, one copy for A's browser.
    expect(await esperando(e.srv, e.beto)).toHaveLength(1);
    expect(await esperando(e.srv, web)).toHaveLength(1);

    await e.beto.motor.bajarPendientes();
    const recibido = await e.beto.motor.leerRegistro("mensajes", enviado.id);
    expect(recibido).toMatchObject({
      chatId: e.ana.yo.usuario.id,
      de: e.ana.yo.usuario.id,
      nombreAutor: "Ana",
      texto: "Hola, ¿cómo andás?",
      mio: false,
      leido: false,
      sistema: false,
    });
    expect(await e.beto.motor.leerRegistro("chats", e.ana.yo.usuario.id)).toMatchObject({
      tipo: "directo",
      sinLeer: 1,
      ultimo: "Hola, ¿cómo andás?",
      ultimoMio: false,
    });
    expect(deBeto).toContainEqual({ tipo: "mensaje", msg: recibido, nuevo: true });
    expect(await esperando(e.srv, e.beto)).toEqual([]);

    // B's `entregado` receipt reaches A.
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(1));
    // Fetching without the wait above could find nothing, because the receipt may reach the
    // service after Beto's own `bajarPendientes` has resolved.
    await e.ana.motor.bajarPendientes();
    expect((await e.ana.motor.leerRegistro("mensajes", enviado.id))?.estado).toBe("entregado");
    expect(estadosAna).toEqual(["enviado", "entregado"]);

    // A's browser stores the copy as sent, never as new; B's receipt, sealed for every device of
    // A's, then moves it on there too.
    await web.motor.bajarPendientes();
    // Comparing the whole filtered list also proves that the copy was announced once. Its event
    // shows the record as first stored, `enviado`, though the receipt then takes the stored one to
    // `entregado`.
    const copias = deWeb.filter((e) => e.tipo === "mensaje");
    expect(copias).toEqual([
      {
        tipo: "mensaje",
        nuevo: false,
        msg: expect.objectContaining({
          chatId: e.beto.yo.usuario.id,
          mio: true,
          estado: "enviado",
          texto: "Hola, ¿cómo andás?",
        }),
      },
    ]);
    expect(await web.motor.leerRegistro("chats", e.beto.yo.usuario.id)).toMatchObject({
      sinLeer: 0,
      ultimoMio: true,
    });
    expect((await web.motor.leerRegistro("mensajes", enviado.id))?.estado).toBe("entregado");
  });

  it("un `leido` que se adelanta a `entregado` gana, y el `entregado` tardío no lo baja", async () => {
    const chat = { id: e.beto.yo.usuario.id, tipo: "directo" as const };
    const m = await e.ana.motor.enviar(chat, { t: "texto", texto: "¿Lo viste?" });
    // Beto never fetches the message, so these two handmade receipts are the ones that count. Both
    // are posted before Ana fetches, `leido` first.
    await enviarRecibo(e.beto.ctx, e.ana.yo.usuario.id, [m.id], "leido");
    await enviarRecibo(e.beto.ctx, e.ana.yo.usuario.id, [m.id], "entregado");
    await e.ana.motor.bajarPendientes();
    expect((await e.ana.motor.leerRegistro("mensajes", m.id))?.estado).toBe("leido");
  });

  it.each([
    {
      t: "doc",
      nombre: "presupuesto.pdf",
      mime: "application/pdf",
      bytes: 1200,
      resumen: "📄 presupuesto.pdf",
    },
    { t: "contacto", nombre: "Carla Gómez", telefono: "+5491155550000", resumen: "👤 Carla Gómez" },
  ])(
    "el nombre propio de un $t viaja aparte del nombre del autor y queda como `nombre` en cada lado",
    async (caso) => {
      // `resumen` is just the expected chat summary; it is split off so that it does not travel as
      // content.
      const { resumen, ...contenido } = caso;
      const web = await navegadorDe(e.srv, e.ana);
      const m = await e.ana.motor.enviar({ id: e.beto.yo.usuario.id, tipo: "directo" }, contenido);
      await e.beto.motor.bajarPendientes();
      await web.motor.bajarPendientes();
      for (const [motor, autor] of [
        [e.ana, undefined],
        [e.beto, "Ana"],
        [web, undefined],
      ] as const) {
        const guardado = await motor.motor.leerRegistro("mensajes", m.id);
        expect(guardado?.nombre).toBe(caso.nombre);
        expect(guardado?.nombreAutor).toBe(autor);
        // `nombreArchivo` exists on the way only: `contenidoParaCarga` moves "presupuesto.pdf"
        // there because the payload's `nombre` is the author's, and `camposDelMensaje` puts it
        // back.
        expect(guardado?.nombreArchivo).toBeUndefined();
      }
      expect((await e.beto.motor.leerRegistro("chats", e.ana.yo.usuario.id))?.ultimo).toBe(resumen);
    },
  );

  it("lo leído en otro dispositivo propio se marca leído acá; un `entregado` propio no cambia nada", async () => {
    const web = await navegadorDe(e.srv, e.ana);
    const chatConAna = { id: e.ana.yo.usuario.id, tipo: "directo" as const };
    const m1 = await e.beto.motor.enviar(chatConAna, { t: "texto", texto: "uno" });
    const m2 = await e.beto.motor.enviar(chatConAna, { t: "texto", texto: "dos" });
    await e.ana.motor.bajarPendientes();
    await web.motor.bajarPendientes();
    expect((await e.ana.motor.leerRegistro("chats", e.beto.yo.usuario.id))?.sinLeer).toBe(2);
    const deAna = eventos(e.ana);

    // The browser reads both: its `leido` goes to Beto and, copied, to Ana's phone; an
    // `entregado` of its own reaches the phone too and must be ignored there.
    const recibo = (estado: string) => ({
      t: "recibo",
      id: crypto.randomUUID(),
      ids: [m1.id, m2.id],
      estado,
      de: e.ana.yo.usuario.id,
    });
    await publicarSellado(web.ctx, [e.ana.yo.usuario.id], recibo("entregado"), true);
    await e.ana.motor.bajarPendientes();
    expect((await e.ana.motor.leerRegistro("mensajes", m1.id))?.leido).toBe(false);
    // The last argument asks for copies to the sender's own devices; without it the receipt would
    // reach Beto and the phone would keep both messages unread.
    await publicarSellado(web.ctx, [e.beto.yo.usuario.id], recibo("leido"), true, null, true);
    await e.ana.motor.bajarPendientes();
    expect((await e.ana.motor.leerRegistro("mensajes", m1.id))?.leido).toBe(true);
    expect((await e.ana.motor.leerRegistro("mensajes", m2.id))?.leido).toBe(true);
    expect((await e.ana.motor.leerRegistro("chats", e.beto.yo.usuario.id))?.sinLeer).toBe(0);
    expect(deAna).toContainEqual({ tipo: "leidos", grupos: [e.beto.yo.usuario.id] });
    await e.beto.motor.bajarPendientes();
    expect((await e.beto.motor.leerRegistro("mensajes", m2.id))?.estado).toBe("leido");
  });
});
