/*
 * Follows messages from the sending engine to the stored records of those who receive them: order,
 * fan-out to people and groups, failures and resends, own copies, call and radio payloads, and the
 * key lookups that sending relies on. Tests register extra phones and browsers as they need them,
 * act on one engine and fetch by hand on the others. They then check stored records, emitted
 * events and the request log in `pedidos`. Time moves when a test advances a clock, which is how
 * cached keys are made to expire; `olvidarMisDispositivos` drops the cached list of own devices
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import {
  escena,
  esperando,
  type MotorPrueba,
  navegadorDe,
  otroTelefono,
  registrarMotor,
  telefono,
} from "../../../pruebas/index.ts";
import { ERROR_SELLADOR } from "../../platform/index.ts";
import { relojReal } from "../../platform/node/index.ts";
import { selladorConHilos } from "../../platform/sellador.ts";
import { guardarRegistro } from "../almacen/index.ts";
import { UMBRAL_HILOS } from "../cripto/index.ts";
import { recibirSobre } from "../recepcion/index.ts";
import { publicarSellado } from "./index.ts";

const e = escena({ ana: "Ana" });

const idDe = (m: MotorPrueba) => m.yo.usuario.id;
/**
 * Counts requests, not messages: a message split over several requests adds more than one, and one
 * with nowhere to go adds none.
 */
const posts = (m: MotorPrueba) => m.pedidos.filter((p) => p === "POST /v1/mensajes").length;
/**
 * How many times `m` asked the service for the keys of `de`. An answer taken from the cache leaves
 * no request, so this count tells the two apart.
 */
const consultasDeClaves = (m: MotorPrueba, de: MotorPrueba) =>
  m.pedidos.filter((p) => p === `GET /v1/usuarios/${idDe(de)}/claves`).length;

describe("enviar y repartir", () => {
  it("lo mandado en el mismo milisegundo queda en el orden en que se mandó, en cada dispositivo", async () => {
    const beto = await telefono(e.srv, "Beto");
    const chat = { id: idDe(beto), tipo: "directo" as const };
    const textos = ["uno", "dos", "tres", "cuatro", "cinco", "seis", "siete", "ocho"];
    // The clock stands still throughout: every message is sent in the same millisecond.
    for (const texto of textos) await e.ana.motor.enviar(chat, { t: "texto", texto });
    // The log line takes its time from `siguienteTs`, as `enviar` does, so it sorts after the
    // eight texts although the clock has not moved. It is written to Ana's store alone, which is
    // why Beto's list below lacks it.
    await e.ana.motor.registrarLlamada(idDe(beto), "📞 Llamada perdida");
    await beto.motor.bajarPendientes();

    const enAna = await e.ana.motor.mensajesDelChat(idDe(beto));
    expect(enAna.map((m) => m.texto)).toEqual([...textos, "📞 Llamada perdida"]);
    const tiempos = enAna.map((m) => m.ts as number);
    // Strictly greater, since two equal times would leave the order of their messages undecided.
    expect(tiempos.every((t, i) => i === 0 || t > (tiempos[i - 1] as number))).toBe(true);
    // Arrival must keep the order too. With the receiver's clock at 1000, `tsDeLlegada` caps
    // incoming times 1000, 1001 and 1002 at 1000, then puts each one past the chat's latest, which
    // gives 1000, 1001 and 1002 again.
    expect((await beto.motor.mensajesDelChat(idDe(e.ana))).map((m) => m.texto)).toEqual(textos);
  });

  it.each([false, true])(
    "a alguien sin dispositivos falla con «Esa persona ya no usa Parlavo» y queda en error (con navegador propio: %s)",
    async (conNavegador) => {
      // With a browser linked there is an own device that could take a copy. The send must fail
      // all the same: a copy to oneself does not make a message `enviado` when the other person
      // has no device.
      if (conNavegador) await navegadorDe(e.srv, e.ana);
      const carla = await telefono(e.srv, "Carla");
      await e.srv.pedir("DELETE", `/v1/dispositivos/${carla.yo.dispositivoId}`, carla.yo.token);
      const estados: string[] = [];
      e.ana.motor.escuchar((e) => {
        if (e.tipo === "estado" && e.msg.estado) estados.push(e.msg.estado);
      });

      await expect(
        e.ana.motor.enviar({ id: idDe(carla), tipo: "directo" }, { t: "texto", texto: "¿Estás?" }),
      ).rejects.toThrow("Esa persona ya no usa Parlavo");
      // The record is stored before the post is attempted, so the failed text remains in the chat,
      // where it can be resent.
      const [m] = await e.ana.motor.mensajesDelChat(idDe(carla));
      expect(m?.estado).toBe("error");
      expect(estados).toEqual(["error"]);
      // The refusal comes before anything is posted, so the browser gets no copy of a message that
      // failed.
      expect(posts(e.ana)).toBe(0);
    },
  );

  it("sin dispositivos del otro lado, borrar para todos y los cambios de grupo igual llegan a los dispositivos propios", async () => {
    const anaWeb = await navegadorDe(e.srv, e.ana);
    const carla = await telefono(e.srv, "Carla");
    const chat = { id: idDe(carla), tipo: "directo" as const };
    // Sent while Carla still has her phone, so there is a delivered message to delete and a group
    // to rename once she has none.
    const m = await e.ana.motor.enviar(chat, { t: "texto", texto: "Mandé cualquiera" });
    const grupo = await e.ana.motor.crearGrupo("Las dos", [idDe(carla)]);
    await e.srv.pedir("DELETE", `/v1/dispositivos/${carla.yo.dispositivoId}`, carla.yo.token);
    // Five minutes let the cached keys of Carla expire, so the calls below find out that she has
    // no devices left.
    e.reloj.avanzar(300_000);

    const enviado = await e.ana.motor.leerRegistro("mensajes", m.id);
    if (!enviado) throw new Error("no quedó el mensaje");
    // Deleting and renaming do not insist on a reachable recipient as `enviar` does: the user's
    // other devices still have to learn of the change.
    await expect(e.ana.motor.eliminarParaTodos([enviado], chat)).resolves.toBe(1);
    await expect(e.ana.motor.actualizarGrupo(grupo.id, { nombre: "Seguimos" })).resolves.toBeUndefined();
    await anaWeb.motor.bajarPendientes();
    expect((await anaWeb.motor.leerRegistro("mensajes", m.id))?.t).toBe("eliminado");
    expect((await anaWeb.motor.leerRegistro("chats", grupo.id))?.nombre).toBe("Seguimos");
  });

  it("a un grupo cuyo mensaje pasa el tope de bytes de un pedido se lo manda en varios y llega a todos", async () => {
    // Each envelope carries about 270 KB; 35 of them are past the 8 MiB one request may carry.
    const miembros: MotorPrueba[] = [];
    for (let i = 0; i < 35; i++) miembros.push(await telefono(e.srv, `Miembro ${i}`));
    const grupo = await e.ana.motor.crearGrupo(
      "Consorcio",
      miembros.map((m) => idDe(m)),
    );
    // Twenty characters repeated 10,000 times make 200,000 characters, or 210,000 bytes in UTF-8
    // because "ó" takes two. Thirty-five envelopes of about 270 KB add up to some 9.4 MB, against
    // a limit of about 8.4 MB.
    const texto = "Acta de la reunión. ".repeat(10_000);
    const m = await e.ana.motor.enviar(grupo, { t: "texto", texto });
    expect((await e.ana.motor.leerRegistro("mensajes", m.id))?.estado).toBe("enviado");
    // Looking at both ends of the member list catches a fan-out that stops partway through it.
    for (const miembro of [miembros[0], miembros[34]]) {
      await miembro?.motor.bajarPendientes();
      expect((await miembro?.motor.leerRegistro("mensajes", m.id))?.texto).toBe(texto);
    }
  });

  it("si los hilos de sellado mueren, el mensaje a un grupo grande se sella acá y llega a todos", async () => {
    const advertencias: unknown[][] = [];
    // Threads that die on their first request, as ones out of memory would.
    const muertos = selladorConHilos(
      () => {
        // Does nothing until `escuchar` replaces it with the engine's handler for a fallen thread.
        // From then on a request to the thread reports its death and is never answered.
        let caer: () => void = () => undefined;
        return {
          enviar: () => caer(),
          escuchar: (_alResponder, alCaer) => {
            caer = alCaer;
          },
          terminar: () => undefined,
        };
      },
      2,
      relojReal,
    );
    e.srv.relojServicio.avanzar(61_000);
    const eva = await registrarMotor(e.srv, otroTelefono(), "Eva", { sellador: muertos, advertencias });
    const miembros: MotorPrueba[] = [];
    // One member more than `UMBRAL_HILOS`, so the group is large enough for sealing to be handed
    // to the threads.
    for (let i = 0; i < UMBRAL_HILOS + 1; i++) miembros.push(await telefono(e.srv, `Vecino ${i}`));
    const grupo = await eva.motor.crearGrupo(
      "Vecinos",
      miembros.map((m) => idDe(m)),
    );
    const m = await eva.motor.enviar(grupo, { t: "texto", texto: "Mañana cortan el agua" });
    expect((await eva.motor.leerRegistro("mensajes", m.id))?.estado).toBe("enviado");
    for (const miembro of miembros) {
      await miembro.motor.bajarPendientes();
      expect((await miembro.motor.leerRegistro("mensajes", m.id))?.texto).toBe("Mañana cortan el agua");
    }
    // Without this the test would also pass if the threads were never tried; the warning proves
    // that they failed and that sealing went on without them.
    expect(advertencias.flat()).toContain(ERROR_SELLADOR);
  });

  it("un grupo cuyo único miembro es el usuario queda enviado: sin pedido, o sólo a los dispositivos propios", async () => {
    const grupo = {
      id: "g:solo",
      tipo: "grupo" as const,
      nombre: "Notas",
      miembros: [idDe(e.ana)],
      admins: [idDe(e.ana)],
    };
    await guardarRegistro(e.ana.ctx, "chats", { ...grupo, ts: 1, sinLeer: 0 });
    const m1 = await e.ana.motor.enviar(grupo, { t: "texto", texto: "Comprar yerba" });
    expect((await e.ana.motor.leerRegistro("mensajes", m1.id))?.estado).toBe("enviado");
    // The user is filtered out of the recipients, which leaves an empty list. That counts as sent,
    // unlike a listed person who has no devices, for whom the send fails.
    expect(posts(e.ana)).toBe(0);

    const web = await navegadorDe(e.srv, e.ana);
    // The first send may have left a cached list of own devices from before the browser was
    // linked; with that list the second message would have nowhere to go.
    e.ana.motor.olvidarMisDispositivos();
    const m2 = await e.ana.motor.enviar(grupo, { t: "texto", texto: "Y pan" });
    expect((await e.ana.motor.leerRegistro("mensajes", m2.id))?.estado).toBe("enviado");
    expect(await esperando(e.srv, web)).toHaveLength(1);
    await web.motor.bajarPendientes();
    expect(await web.motor.leerRegistro("chats", "g:solo")).toMatchObject({
      tipo: "grupo",
      nombre: "Notas",
      miembros: [idDe(e.ana)],
    });
  });

  it("a un grupo del que el usuario salió no se manda nada ni se guarda nada", async () => {
    const grupo = { id: "g:viejo", tipo: "grupo" as const, miembros: [idDe(e.ana)], salido: true };
    await guardarRegistro(e.ana.ctx, "chats", grupo);
    await expect(e.ana.motor.enviar(grupo, { t: "texto", texto: "hola" })).rejects.toThrow(
      "Ya no sos parte de este grupo",
    );
    // `chatActual` throws before the record is built, so there is not even a message in `error` to
    // resend.
    expect(await e.ana.motor.leerTodos("mensajes")).toEqual([]);
  });

  it("un mensaje de grupo llega a cada miembro con el grupo, y un no miembro no puede escribir en él", async () => {
    const beto = await telefono(e.srv, "Beto");
    const carla = await telefono(e.srv, "Carla");
    const grupo = {
      id: "g:asado",
      tipo: "grupo" as const,
      nombre: "Asado del domingo",
      miembros: [idDe(e.ana), idDe(beto)],
      admins: [idDe(e.ana)],
    };
    await guardarRegistro(e.ana.ctx, "chats", { ...grupo, ts: 1, sinLeer: 0 });
    const m = await e.ana.motor.enviar(grupo, { t: "texto", texto: "¿Quién trae el carbón?" });
    await beto.motor.bajarPendientes();
    // Beto had no such chat: the payload's `grupo` creates it. `salidaDe` cuts the `g:` off the
    // chat id and sends `asado`, and the receiver stores the chat under `g:asado` again.
    expect(await beto.motor.leerRegistro("chats", "g:asado")).toMatchObject({
      tipo: "grupo",
      nombre: "Asado del domingo",
      miembros: [idDe(e.ana), idDe(beto)],
      admins: [idDe(e.ana)],
      sinLeer: 1,
    });
    expect((await beto.motor.leerRegistro("mensajes", m.id))?.chatId).toBe("g:asado");

    // Carla is no member, whatever her payload says about the group.
    await publicarSellado(
      carla.ctx,
      [idDe(beto)],
      {
        t: "texto",
        id: crypto.randomUUID(),
        de: idDe(carla),
        texto: "Me cuelo",
        grupo: {
          id: "asado",
          nombre: "Asado",
          miembros: [idDe(e.ana), idDe(beto), idDe(carla)],
          admins: [idDe(carla)],
        },
      },
      false,
    );
    await beto.motor.bajarPendientes();
    // Beto's engine goes by the members it stored from Ana's message, not by the list in this
    // payload, where Carla adds herself and makes herself admin. Otherwise there would be two
    // messages here and three members below.
    expect(await beto.motor.mensajesDelChat("g:asado")).toHaveLength(1);
    expect((await beto.motor.leerRegistro("chats", "g:asado"))?.miembros).toEqual([idDe(e.ana), idDe(beto)]);
  });
});

describe("copias propias", () => {
  it("la copia de un mensaje de grupo abre el grupo en el otro dispositivo una sola vez, aunque llegue dos veces", async () => {
    const beto = await telefono(e.srv, "Beto");
    const web = await navegadorDe(e.srv, e.ana);
    const grupo = {
      id: "g:club",
      tipo: "grupo" as const,
      nombre: "Club",
      miembros: [idDe(e.ana), idDe(beto)],
    };
    await guardarRegistro(e.ana.ctx, "chats", { ...grupo, ts: 1, sinLeer: 0 });
    const m = await e.ana.motor.enviar(grupo, { t: "foto", texto: "La cancha", media: "x", bytes: 3 });
    const mensajes: unknown[] = [];
    web.motor.escuchar((e) => {
      if (e.tipo === "mensaje") mensajes.push(e);
    });
    const [sobre] = await esperando(e.srv, web);
    // Two deliveries at once can both look for the message before either has stored it, which a
    // check made outside the write would miss. The third, made afterwards, covers the plain
    // repeat.
    await Promise.all([recibirSobre(web.ctx, sobre), recibirSobre(web.ctx, sobre)]);
    await recibirSobre(web.ctx, sobre);

    expect(mensajes).toHaveLength(1);
    expect(await web.motor.mensajesDelChat("g:club")).toEqual([
      expect.objectContaining({ id: m.id, mio: true, estado: "enviado", texto: "La cancha" }),
    ]);
    // The stored time is the message's own, not the `ts: 1` of the sender's chat, and an own
    // message leaves the unread count at 0.
    expect(await web.motor.leerRegistro("chats", "g:club")).toMatchObject({
      tipo: "grupo",
      nombre: "Club",
      miembros: [idDe(e.ana), idDe(beto)],
      ts: m.ts,
      ultimo: "📷 Foto: La cancha",
      ultimoMio: true,
      sinLeer: 0,
    });
  });
});

describe("reintentar y las otras cargas selladas", () => {
  it("reintentar manda de nuevo el mismo mensaje, en su lugar, y si no puede ni empezar no pierde nada", async () => {
    // The number is kept because registering it again later brings back the same account, with the
    // same user id, on a new phone.
    const numero = otroTelefono();
    const carla = await telefono(e.srv, "Carla", numero);
    await e.srv.pedir("DELETE", `/v1/dispositivos/${carla.yo.dispositivoId}`, carla.yo.token);
    const chat = { id: idDe(carla), tipo: "directo" as const };
    await expect(e.ana.motor.enviar(chat, { t: "texto", texto: "¿Hola?" })).rejects.toThrow();
    // Puts five seconds between the two failed messages, so a resend that took a new time would
    // visibly move below the second one.
    e.reloj.avanzar(5_000);
    await expect(e.ana.motor.enviar(chat, { t: "texto", texto: "¿Estás?" })).rejects.toThrow();
    const [fallido] = await e.ana.motor.mensajesDelChat(idDe(carla));
    if (!fallido) throw new Error("no quedó el mensaje fallido");

    // Signed out meanwhile, the resend cannot start: the failed message stays as it was.
    const sesion = e.ana.ctx.sesion;
    // `reintentar` asks for the session before it touches the record, so this failure cannot leave
    // the message in `enviando`.
    e.ana.ctx.sesion = null;
    await expect(e.ana.motor.reintentar(fallido)).rejects.toThrow();
    e.ana.ctx.sesion = sesion;
    expect((await e.ana.motor.leerRegistro("mensajes", fallido.id))?.estado).toBe("error");

    // Carla is back on a new phone; the directory sees it once its cache runs out.
    const carlaDeNuevo = await telefono(e.srv, "Carla", numero);
    e.reloj.avanzar(300_000);
    const nuevo = await e.ana.motor.reintentar(fallido);
    expect(nuevo.id).toBe(fallido.id);
    const guardados = await e.ana.motor.mensajesDelChat(idDe(carla));
    // The resent message stays first because `reintentar` reuses the stored `ts`. The second is
    // still in `error`: a resend carries one message and does not sweep up the chat's other
    // failures.
    expect(guardados.map((m) => [m.estado, m.texto])).toEqual([
      ["enviado", "¿Hola?"],
      ["error", "¿Estás?"],
    ]);
    expect(guardados[0]?.ts).toBe(fallido.ts);
    await carlaDeNuevo.motor.bajarPendientes();
    expect((await carlaDeNuevo.motor.leerRegistro("mensajes", fallido.id))?.texto).toBe("¿Hola?");
    // A message that is not failed is not sent twice.
    const antes = posts(e.ana);
    // `reintentar` goes by the stored state, which is `enviado` by now, and returns the record
    // before it prepares anything to post.
    expect((await e.ana.motor.reintentar(nuevo)).estado).toBe("enviado");
    expect(posts(e.ana)).toBe(antes);
  });

  it("señales de llamada, cargas de radio y registro de llamadas", async () => {
    const beto = await telefono(e.srv, "Beto");
    const web = await navegadorDe(e.srv, e.ana);
    const deBeto: unknown[] = [];
    beto.motor.escuchar((e) => {
      if (e.tipo === "llamada") deBeto.push(e);
    });
    await e.ana.motor.enviarSenal(
      idDe(beto),
      { sub: "oferta", llamadaId: "l1", video: false, sdp: "v=0" },
      { push: "voz" },
    );
    await beto.motor.bajarPendientes();
    // The caller passed neither `de` nor `nombre`: `cargaDeSenal` adds them from the session, and
    // sets the kind, id and author again after the caller's fields so that those cannot replace
    // them.
    expect(deBeto).toEqual([
      {
        tipo: "llamada",
        deDispositivo: e.ana.yo.dispositivoId,
        senal: expect.objectContaining({
          t: "llamada",
          sub: "oferta",
          sdp: "v=0",
          de: idDe(e.ana),
          nombre: "Ana",
        }),
      },
    ]);
    // Call signals are not copied to the caller's other devices.
    expect(await esperando(e.srv, web)).toEqual([]);

    // A radio payload for nobody but the user goes to each own device in a request of its own.
    const deWeb: unknown[] = [];
    web.motor.escuchar((e) => {
      if (e.tipo === "ptt-cifrado") deWeb.push(e.c);
    });
    e.ana.motor.olvidarMisDispositivos();
    const antes = posts(e.ana);
    // With the user's own id filtered out nobody else is listed, so there is no answer from the
    // service to hand back.
    expect(
      await e.ana.motor.enviarPtt([idDe(e.ana)], { sub: "clave", canal: "c1", clave: "k" }),
    ).toBeUndefined();
    // One request for the one browser; the sending phone does not post to itself.
    expect(posts(e.ana) - antes).toBe(1);
    await web.motor.bajarPendientes();
    expect(deWeb).toEqual([
      expect.objectContaining({ t: "ptt", sub: "clave", canal: "c1", de: idDe(e.ana) }),
    ]);

    // Started after the signal and the radio payload, so the list holds the events of the log line
    // alone.
    const orden: string[] = [];
    e.ana.motor.escuchar((e) => {
      orden.push(e.tipo);
    });
    await e.ana.motor.registrarLlamada(idDe(beto), "📞 Llamada perdida");
    const [linea] = await e.ana.motor.mensajesDelChat(idDe(beto));
    expect(linea).toMatchObject({ sistema: true, t: "sistema", llamada: true, texto: "📞 Llamada perdida" });
    // Only a signal had gone to Beto so far, so `registrarLlamada` creates this chat. A missed
    // call becomes its summary but does not count as unread.
    expect(await e.ana.motor.leerRegistro("chats", idDe(beto))).toMatchObject({
      tipo: "directo",
      ultimo: "📞 Llamada perdida",
      ultimoMio: false,
      sinLeer: 0,
    });
    expect(orden).toEqual(["mensaje", "chats"]);
  });
});

describe("directorio de claves", () => {
  it("un cambio de claves deja exactamente un aviso; la primera consulta, ninguno", async () => {
    const numero = otroTelefono();
    const beto = await telefono(e.srv, "Beto", numero);
    // The chat has to exist beforehand: `guardarLote` writes a notice only into a stored chat, so
    // without it the test would find none even after a change.
    await guardarRegistro(e.ana.ctx, "chats", { id: idDe(beto), tipo: "directo", ts: 1, sinLeer: 0 });
    await e.ana.motor.clavesDe(idDe(beto));
    expect(await e.ana.motor.mensajesDelChat(idDe(beto))).toEqual([]);

    // Forced within 30 s: no request. Unforced within 5 min: none either.
    e.reloj.avanzar(29_000);
    await e.ana.motor.clavesDe(idDe(beto), true);
    e.reloj.avanzar(200_000);
    await e.ana.motor.clavesDe(idDe(beto));
    expect(consultasDeClaves(e.ana, beto)).toBe(1);

    // Beto reinstalls: same number, new phone, new key.
    await telefono(e.srv, "Beto", numero);
    await e.ana.motor.clavesDe(idDe(beto), true);
    await Promise.all([e.ana.motor.clavesDe(idDe(beto)), e.ana.motor.clavesDe(idDe(beto))]);
    e.reloj.avanzar(300_000);
    await e.ana.motor.clavesDe(idDe(beto));
    // The first lookup made one request. The forced one, 229 seconds later, makes the second, the
    // simultaneous pair is served from that answer, and the lookup five minutes on makes the
    // third.
    expect(consultasDeClaves(e.ana, beto)).toBe(3);

    const avisos = await e.ana.motor.mensajesDelChat(idDe(beto));
    // The reinstall replaces the stored key with the new one, and the old key's absence gives the
    // notice. The third answer brings the new key again, nothing is gone, and no second notice
    // follows.
    expect(avisos).toEqual([
      expect.objectContaining({
        sistema: true,
        t: "sistema",
        texto: "Cambió el código de seguridad de Beto. Puede que haya reinstalado la app.",
      }),
    ]);
    // The notice changes neither the chat's summary nor its unread count.
    expect(await e.ana.motor.leerRegistro("chats", idDe(beto))).toMatchObject({ sinLeer: 0 });
    expect((await e.ana.motor.leerRegistro("chats", idDe(beto)))?.ultimo).toBeUndefined();
  });

  it("el código de seguridad sale del teléfono de cada cuenta: igual en todos sus dispositivos", async () => {
    const numero = otroTelefono();
    const beto = await telefono(e.srv, "Beto", numero);
    const anaWeb = await navegadorDe(e.srv, e.ana);
    await guardarRegistro(e.ana.ctx, "chats", { id: idDe(beto), tipo: "directo", ts: 1, sinLeer: 0 });
    const codigo = await e.ana.motor.codigoSeguridad(idDe(beto));
    // Eleven groups of five digits, each followed by a space, and a twelfth without one: 60 digits
    // in all.
    expect(codigo).toMatch(/^(\d{5} ){11}\d{5}$/);

    // Beto links a browser: every device of both accounts shows the same code, and Ana's chat
    // with Beto gets no notice of a change that is none.
    const betoWeb = await navegadorDe(e.srv, beto);
    // Thirty seconds is when a forced lookup may go to the service again, so the codes below are
    // worked out with the new browser already in the answers.
    e.reloj.avanzar(30_000);
    for (const [m, otro] of [
      [e.ana, beto],
      [anaWeb, beto],
      [beto, e.ana],
      [betoWeb, e.ana],
    ] as const) {
      expect(await m.motor.codigoSeguridad(idDe(otro))).toBe(codigo);
    }
    // Linking changes the fingerprint, say from "K1" to "K1,K2", but K1 is still among the
    // devices, so `algunaClaveSeFue` returns false.
    expect(await e.ana.motor.mensajesDelChat(idDe(beto))).toEqual([]);

    // Beto reinstalls the phone: the code changes and the notice comes, once.
    await telefono(e.srv, "Beto", numero);
    e.reloj.avanzar(30_000);
    const otroCodigo = await e.ana.motor.codigoSeguridad(idDe(beto));
    expect(otroCodigo).not.toBe(codigo);
    // A missing code would also differ from the old one, so the check above needs this one beside
    // it.
    expect(otroCodigo).not.toBeNull();
    expect((await e.ana.motor.mensajesDelChat(idDe(beto))).map((m) => m.texto)).toEqual([
      "Cambió el código de seguridad de Beto. Puede que haya reinstalado la app.",
    ]);
  });
});
