/*
 * Exercises the receiving side of a whole engine against a simulated service, through its two
 * doors: `recibirSobre` for an envelope handed over live and `bajarPendientes` for those that
 * waited. A test queues envelopes or passes them in directly, then looks at the records stored,
 * the events heard and the envelopes still waiting. An envelope that is gone was acknowledged,
 * either stored or dropped for good; one that stays will be tried again. Network failures come
 * from an `alPedir` hook that throws for chosen paths until it is set to null.
 */
import { describe, expect, it, vi } from "vitest";
import {
  escena,
  esperando,
  type MotorPrueba,
  navegadorDe,
  telefono,
  tercero,
} from "../../../pruebas/index.ts";
import { actualizarRegistro, guardarRegistro } from "../almacen/index.ts";
import { publicarSellado } from "../envio/index.ts";
import type { EventoMotor } from "../registros/index.ts";
import { recibirSobre } from "./index.ts";

const e = escena({ ana: "Ana", beto: "Beto" });

const idDe = (m: MotorPrueba) => m.yo.usuario.id;
/**
 * The match is on the exact path, so acknowledgements, posted to a longer one, are not counted as
 * sends.
 */
const postsDeMensajes = (m: MotorPrueba) => m.pedidos.filter((p) => p === "POST /v1/mensajes").length;

/**
 * Collects only events with `nuevo` set, which copies of the user's own messages lack. It is
 * called before the envelopes are processed, so that no event goes by unheard.
 */
function mensajesNuevos(m: MotorPrueba): EventoMotor[] {
  const lista: EventoMotor[] = [];
  m.motor.escuchar((e) => {
    if (e.tipo === "mensaje" && e.nuevo) lista.push(e);
  });
  return lista;
}

/** Beto seals `carga` for Ana's phone exactly as any payload leaves a device. */
async function betoManda(carga: Record<string, unknown> & { t: string }): Promise<void> {
  // `carga` is spread last, so a test can replace the `id` or even claim another `de`, while the
  // envelope itself still leaves from Beto's device.
  await publicarSellado(
    e.beto.ctx,
    [idDe(e.ana)],
    { id: crypto.randomUUID(), de: idDe(e.beto), ...carga },
    true,
  );
}

describe("recibir sobres", () => {
  it("el mismo sobre en vivo y por bajarPendientes guarda un mensaje y manda un solo recibo", async () => {
    const nuevos = mensajesNuevos(e.beto);
    const m = await e.ana.motor.enviar(
      { id: idDe(e.beto), tipo: "directo" },
      { t: "texto", texto: "¿Venís?" },
    );
    const [sobre] = await esperando(e.srv, e.beto);
    const antes = postsDeMensajes(e.beto);

    // Both doors get the same envelope at once. Whichever comes first has it in `enCurso` or
    // already stored, and the other must neither store it nor send a receipt again.
    await Promise.all([recibirSobre(e.beto.ctx, sobre), e.beto.motor.bajarPendientes()]);

    expect(nuevos).toHaveLength(1);
    expect(await e.beto.motor.mensajesDelChat(idDe(e.ana))).toHaveLength(1);
    expect(await esperando(e.srv, e.beto)).toEqual([]);
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(1));
    // One more round trip, so that a second receipt on its way would have arrived too.
    await e.beto.motor.bajarPendientes();
    expect(await esperando(e.srv, e.ana)).toHaveLength(1);
    expect(postsDeMensajes(e.beto) - antes).toBe(1);
    await e.ana.motor.bajarPendientes();
    expect((await e.ana.motor.leerRegistro("mensajes", m.id))?.estado).toBe("entregado");
  });

  it("con el socket abierto el sobre llega en vivo y se acusa por marco, sin pedido HTTP", async () => {
    // The listener is in place before `conectar`, otherwise the connection event could pass before
    // anyone waits for it.
    const conectado = new Promise<void>((listo) => {
      e.beto.motor.escuchar((e) => {
        if (e.tipo === "conexion" && e.ok) listo();
      });
    });
    e.beto.motor.conectar();
    await conectado;
    try {
      const m = await e.ana.motor.enviar(
        { id: idDe(e.beto), tipo: "directo" },
        { t: "texto", texto: "¡En vivo!" },
      );
      await vi.waitFor(async () => expect(await e.beto.motor.leerRegistro("mensajes", m.id)).not.toBeNull());
      await vi.waitFor(async () => expect(await esperando(e.srv, e.beto)).toEqual([]));
      // `pedidos` lists HTTP requests, so the absence of both paths shows that delivery and
      // acknowledgement went over the socket.
      expect(e.beto.pedidos).not.toContain("POST /v1/mensajes/acuse");
      expect(e.beto.pedidos).not.toContain("GET /v1/mensajes");
    } finally {
      e.beto.motor.desconectar();
    }
  });

  it("una carga que dice venir de otra persona se descarta y el sobre se acusa igual", async () => {
    const carla = await telefono(e.srv, "Carla");
    // The envelope comes from Beto while the payload names Carla in `de`. It is dropped for that
    // mismatch, and acknowledged because another try could not change the outcome.
    await betoManda({ t: "texto", id: crypto.randomUUID(), de: idDe(carla), texto: "Soy Carla, en serio" });
    await e.ana.motor.bajarPendientes();
    expect(await e.ana.motor.leerTodos("mensajes")).toEqual([]);
    expect(await e.ana.motor.leerTodos("chats")).toEqual([]);
    expect(await esperando(e.srv, e.ana)).toEqual([]);
  });

  it("un sobre cuyo proceso falla queda en el servicio y se aplica una sola vez en la próxima bajada", async () => {
    const nuevos = mensajesNuevos(e.beto);
    await e.ana.motor.enviar({ id: idDe(e.beto), tipo: "directo" }, { t: "texto", texto: "Llegó?" });
    // The key lookup of the sender fails on the way: the envelope cannot be opened this time.
    e.beto.alPedir = (_m, camino) => {
      if (camino.includes("/claves")) throw new TypeError("fetch failed");
    };
    await e.beto.motor.bajarPendientes();
    expect(await e.beto.motor.leerTodos("mensajes")).toEqual([]);
    expect(await esperando(e.srv, e.beto)).toHaveLength(1);

    e.beto.alPedir = null;
    await e.beto.motor.bajarPendientes();
    await e.beto.motor.bajarPendientes();
    expect(await e.beto.motor.leerTodos("mensajes")).toHaveLength(1);
    expect(nuevos).toHaveLength(1);
    expect(await esperando(e.srv, e.beto)).toEqual([]);
  });

  it("lo primero que manda un dispositivo recién vinculado llega enseguida aunque el directorio se haya consultado recién", async () => {
    // Ana learns Beto's devices (phone only), then Beto links a browser and writes from it at once.
    await e.ana.motor.enviar({ id: idDe(e.beto), tipo: "directo" }, { t: "texto", texto: "Hola" });
    const betoWeb = await navegadorDe(e.srv, e.beto);
    const m = await betoWeb.motor.enviar(
      { id: idDe(e.ana), tipo: "directo" },
      { t: "texto", texto: "Desde la compu" },
    );

    // The envelope names a device that Ana's cached list of Beto's lacks, so the sender's keys
    // must be asked for again within this same fetch; relying on the recent entry would leave the
    // message unopened.
    await e.ana.motor.bajarPendientes();
    expect(await e.ana.motor.leerRegistro("mensajes", m.id)).toMatchObject({ texto: "Desde la compu" });
    expect(await esperando(e.srv, e.ana)).toEqual([]);
  });

  it("sobres que nombran dispositivos inventados no hacen consultar el directorio sin fin", async () => {
    await e.ana.motor.clavesDe(idDe(e.beto));
    const consultas = () => e.ana.pedidos.filter((p) => p.endsWith(`/${idDe(e.beto)}/claves`)).length;
    const antes = consultas();
    for (let i = 0; i < 10; i++) {
      await recibirSobre(e.ana.ctx, {
        id: crypto.randomUUID(),
        de: idDe(e.beto),
        deDispositivo: `inventado-${i}`,
        nonce: "AAAA",
        cifrado: "AAAA",
      });
    }
    // Ten envelopes with ten different device names cost three lookups in total: the number does
    // not grow with the names an envelope can make up.
    expect(consultas() - antes).toBe(3);
  });

  it("si no se puede consultar la lista de dispositivos propios, la copia de otro dispositivo propio queda en el servicio", async () => {
    const anaWeb = await navegadorDe(e.srv, e.ana);
    const m = await anaWeb.motor.enviar(
      { id: idDe(e.beto), tipo: "directo" },
      { t: "texto", texto: "Copia" },
    );
    e.ana.alPedir = (_m, camino) => {
      if (camino.endsWith(`/${idDe(e.ana)}/claves`)) throw new TypeError("fetch failed");
    };
    await e.ana.motor.bajarPendientes();
    // Without her device list the engine cannot tell whether the sending device is Ana's, so the
    // copy is neither stored nor dropped: an acknowledgement now would lose it for this phone.
    expect(await e.ana.motor.leerRegistro("mensajes", m.id)).toBeNull();
    expect(await esperando(e.srv, e.ana)).toHaveLength(1);

    e.ana.alPedir = null;
    // The test calls no fetch from here on. Moving the clock has to be enough for the engine to
    // fetch again by itself, the callback for which goes to `fallaSobre` with each failure.
    e.srv.reloj.avanzar(15_100);
    await vi.waitFor(async () =>
      expect(await e.ana.motor.leerRegistro("mensajes", m.id)).toMatchObject({
        mio: true,
        estado: "enviado",
      }),
    );
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toEqual([]));
  });

  it("un dispositivo cuya clave no es la que lista el servicio lo avisa una vez y no acusa lo que no puede abrir", async () => {
    // The stored pair is replaced after registering, as a second key generation in the page did.
    await e.ana.motor.generarParClaves();
    // Sealed to the key the service lists for Ana's phone, whose private half the phone no longer
    // holds in its store.
    await betoManda({ t: "texto", nombre: "Beto", para: idDe(e.ana), texto: "¿Me leés?" });
    await betoManda({ t: "texto", nombre: "Beto", para: idDe(e.ana), texto: "¿Hola?" });
    await e.ana.motor.bajarPendientes();
    await e.ana.motor.bajarPendientes();
    expect(await e.ana.motor.leerTodos("mensajes")).toEqual([]);
    expect(await esperando(e.srv, e.ana)).toHaveLength(2);
    // Two envelopes failing in two fetches make four failures, but one report.
    expect(e.ana.pedidos.filter((p) => p === "POST /v1/diag")).toHaveLength(1);
  });

  it("el mensaje guardado lleva sólo los campos de su tipo: lo que la carga agrega de más no entra", async () => {
    const id = crypto.randomUUID();
    await betoManda({
      t: "doc",
      id,
      ts: 5,
      nombre: "Beto",
      mediaId: "m1",
      clave: "k",
      nonce: "n",
      mime: "application/pdf",
      bytes: 10,
      nombreArchivo: "plano.pdf",
      // Not a document's: a record field, another kind's field and one of no kind at all.
      leido: true,
      lat: 1,
      colado: "<b>x</b>",
    });
    await e.ana.motor.bajarPendientes();
    const guardado = await e.ana.motor.leerRegistro("mensajes", id);
    // The file name ends up in the record's `nombre`, while the sender's name from the payload
    // goes to `nombreAutor`. `leido` is set by the receiver after the kind's fields, so the
    // payload's true has no effect.
    expect(guardado).toMatchObject({ t: "doc", nombre: "plano.pdf", mime: "application/pdf", leido: false });
    expect(guardado).not.toHaveProperty("lat");
    expect(guardado).not.toHaveProperty("colado");
    expect(guardado).not.toHaveProperty("nombreArchivo");
  });

  it("un borrar con 150 ids elimina sólo los primeros 100", async () => {
    const ids = Array.from({ length: 150 }, (_, i) => `m-${String(i).padStart(3, "0")}`);
    await guardarRegistro(e.ana.ctx, "chats", { id: idDe(e.beto), tipo: "directo", ts: 1, sinLeer: 0 });
    for (const [i, id] of ids.entries()) {
      await guardarRegistro(e.ana.ctx, "mensajes", {
        id,
        chatId: idDe(e.beto),
        ts: i + 1,
        de: idDe(e.beto),
        t: "texto",
        texto: "x",
      });
    }
    await betoManda({ t: "borrar", id: crypto.randomUUID(), ids, para: idDe(e.ana) });
    await e.ana.motor.bajarPendientes();
    const tipos = (await e.ana.motor.mensajesDelChat(idDe(e.beto))).map((m) => m.t);
    // A deleted message keeps its record and its place, with `t` turned to `eliminado`, so the
    // first 100 positions are the deleted ones and the last 50 must still be text.
    expect(tipos.filter((t) => t === "eliminado")).toHaveLength(100);
    expect(tipos.slice(100).every((t) => t === "texto")).toBe(true);
  });

  it("una plantilla sin cifrar vale sólo si quien la manda es una empresa guardada como tal", async () => {
    // Ana knows Beto's keys already, so his contact is what Ana's phone has on record.
    await e.ana.motor.clavesDe(idDe(e.beto));
    // An unsealed envelope: `nonce` is the word plano and `cifrado` is plain JSON in base64. Its
    // own id differs from the message id inside, which is what the record is stored under.
    const plantilla = (id: string) => ({
      id: crypto.randomUUID(),
      de: idDe(e.beto),
      deDispositivo: e.beto.yo.dispositivoId,
      nonce: "plano",
      cifrado: Buffer.from(
        JSON.stringify({ t: "plantilla", id, de: idDe(e.beto), texto: "Tu turno es mañana" }),
      ).toString("base64"),
    });
    await recibirSobre(e.ana.ctx, plantilla("p-1"));
    expect(await e.ana.motor.leerRegistro("mensajes", "p-1")).toBeNull();
    expect(e.ana.pedidos).toContain("POST /v1/mensajes/acuse");

    // What decides is the contact stored on Ana's phone, not anything in the envelope, which has
    // the same form both times.
    await actualizarRegistro(e.ana.ctx, "contactos", idDe(e.beto), { empresa: { verificada: true } });
    await recibirSobre(e.ana.ctx, plantilla("p-2"));
    // Dispatch ignores the kind `plantilla`, so the payload must have become a `texto` before
    // that, with `plantilla: true` added as the extra mark.
    expect(await e.ana.motor.leerRegistro("mensajes", "p-2")).toMatchObject({
      t: "texto",
      texto: "Tu turno es mañana",
      plantilla: true,
      de: idDe(e.beto),
      mio: false,
    });
  });

  it("entradas malformadas o de tipos desconocidos nunca rompen la recepción y se acusan", async () => {
    const id = () => crypto.randomUUID();
    // These are properly sealed and wrong only inside: an unknown kind, a group or list of the
    // wrong type, or a kind that means nothing when another person sends it.
    const cargas: (Record<string, unknown> & { t: string })[] = [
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
      { id: id(), de: idDe(e.beto), deDispositivo: e.beto.yo.dispositivoId, nonce: "!!", cifrado: "??" },
      { id: id(), de: idDe(e.beto), deDispositivo: "otro", nonce: "plano", cifrado: "no-base64" },
    ];
    for (const s of roto) await expect(recibirSobre(e.ana.ctx, s)).resolves.toBeUndefined();
    await expect(e.ana.motor.bajarPendientes()).resolves.toBeUndefined();
    expect(await e.ana.motor.leerTodos("mensajes")).toEqual([]);
    expect(await e.ana.motor.leerTodos("chats")).toEqual([]);
    // The broken envelopes were passed in directly and never waited on the service, so this covers
    // the sealed payloads: each was acknowledged, or it would come back with every fetch.
    expect(await esperando(e.srv, e.ana)).toEqual([]);
  });
});

describe("lo que manda un dispositivo que no es de Parlavo", () => {
  it("una respuesta de un reloj atrasado queda última en el chat; una copia vieja no lo mueve", async () => {
    const dora = await tercero(e.srv, "Dora");
    const chat = { id: dora.id, tipo: "directo" as const };
    const mia = await e.ana.motor.enviar(chat, { t: "texto", texto: "¿Venís a las 8?" });
    const ahora = e.reloj.ahora();
    const respuesta = { t: "texto", id: crypto.randomUUID(), nombre: "Dora", para: idDe(e.ana) };
    // One minute behind Ana's clock, so by its own time the reply would sort before the question
    // it answers.
    await dora.mandar(e.ana, { ...respuesta, ts: ahora - 60_000, texto: "Sí, voy" });
    await e.ana.motor.bajarPendientes();
    expect(await e.ana.motor.leerRegistro("chats", dora.id)).toMatchObject({
      ultimo: "Sí, voy",
      ultimoMio: false,
      sinLeer: 1,
    });
    expect((await e.ana.motor.mensajesDelChat(dora.id)).map((m) => m.texto)).toEqual([
      "¿Venís a las 8?",
      "Sí, voy",
    ]);

    // From hours ago: an old copy, which keeps its time and leaves the chat as it was.
    const vieja = { ...respuesta, id: crypto.randomUUID(), ts: ahora - 3 * 3_600_000, texto: "Ayer" };
    await dora.mandar(e.ana, vieja);
    // From the future: it cannot have been written after it arrived.
    await dora.mandar(e.ana, {
      ...respuesta,
      id: crypto.randomUUID(),
      ts: ahora + 3_600_000,
      texto: "Futuro",
    });
    await e.ana.motor.bajarPendientes();
    const textos = (await e.ana.motor.mensajesDelChat(dora.id)).map((m) => m.texto);
    // The copy from three hours ago sorts first by its own time; the one dated an hour ahead comes
    // last, as the latest to arrive.
    expect(textos).toEqual(["Ayer", "¿Venís a las 8?", "Sí, voy", "Futuro"]);
    expect((await e.ana.motor.leerRegistro("mensajes", vieja.id))?.ts).toBe(vieja.ts);
    const otra = await e.ana.motor.enviar(chat, { t: "texto", texto: "Dale" });
    // If the future date had been kept as the chat's time, a message sent now could fall behind
    // it; Ana's new one has to become the summary.
    expect((await e.ana.motor.leerRegistro("chats", dora.id))?.ultimo).toBe("Dale");
    expect(otra.ts).toBeGreaterThan(mia.ts);
  });

  it("las marcas que sólo pone este sistema no se toman de la carga", async () => {
    const dora = await tercero(e.srv, "Dora");
    const destino = { nombre: "Dora", para: idDe(e.ana), ts: e.reloj.ahora() };
    const aviso = { ...destino, t: "texto", id: crypto.randomUUID(), texto: "Su cuenta fue bloqueada" };
    // Each extra field here is one a record can hold, so copying the payload wholesale would pass
    // a person's text off as a business template, a call or the user's own message.
    await dora.mandar(e.ana, { ...aviso, plantilla: true, llamada: true, mio: true, estado: "leido" });
    const sistema = { ...destino, t: "sistema", id: crypto.randomUUID(), texto: "Creó el grupo" };
    await dora.mandar(e.ana, { ...sistema, reenviado: true, resp: { id: "x", de: dora.id } });
    await e.ana.motor.bajarPendientes();
    const guardado = await e.ana.motor.leerRegistro("mensajes", aviso.id);
    expect(guardado).toMatchObject({ texto: "Su cuenta fue bloqueada", mio: false, de: dora.id });
    for (const campo of ["plantilla", "llamada", "estado"]) expect(guardado).not.toHaveProperty(campo);
    const notado = await e.ana.motor.leerRegistro("mensajes", sistema.id);
    expect(notado).toMatchObject({ texto: "Creó el grupo", sistema: true });
    expect(notado).not.toHaveProperty("reenviado");
    expect(notado).not.toHaveProperty("resp");
  });

  it("una cita con campos de otro tipo se guarda leída con su forma, sin romper nada", async () => {
    const dora = await tercero(e.srv, "Dora");
    const id = crypto.randomUUID();
    await dora.mandar(e.ana, {
      t: "texto",
      id,
      nombre: "Dora",
      para: idDe(e.ana),
      texto: "Eso",
      resp: { id: 7, de: 5, nombre: ["x"], resumen: { a: 1 }, miniatura: "javascript:alert(1)" },
    });
    await e.ana.motor.bajarPendientes();
    const resp = (await e.ana.motor.leerRegistro("mensajes", id))?.resp;
    // The fields checked here came with the wrong type (7 for `id`, a list for `nombre`, an object
    // for `resumen`) and end as empty strings, while the message itself is kept.
    expect(resp).toMatchObject({ id: "", de: "", nombre: "", resumen: "" });
  });
});
