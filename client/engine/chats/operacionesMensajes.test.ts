import { describe, expect, it, vi } from "vitest";
import { escena, esperando, type MotorPrueba, navegadorDe, telefono } from "../../../pruebas/index.ts";
import { guardarRegistro } from "../almacen/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";

const e = escena({ ana: "Ana", beto: "Beto" });

const directo = (m: MotorPrueba): Chat => ({ id: m.yo.usuario.id, tipo: "directo" });

async function escribir(de: MotorPrueba, a: MotorPrueba, texto: string): Promise<Mensaje> {
  const m = await de.motor.enviar(directo(a), { t: "texto", texto });
  e.reloj.avanzar(10);
  return m;
}

async function guardado(m: MotorPrueba, id: string): Promise<Mensaje | null> {
  return m.motor.leerRegistro("mensajes", id);
}

describe("eliminar para todos", () => {
  it("borra en cada dispositivo lo que el otro no leyó, y el resumen sigue al último mensaje", async () => {
    const web = await navegadorDe(e.srv, e.ana);
    const primero = await escribir(e.ana, e.beto, "Me equivoqué de chat");
    const segundo = await escribir(e.ana, e.beto, "Y esto también");
    await e.beto.motor.bajarPendientes();

    const nosLeido = (await guardado(e.ana, primero.id)) as Mensaje;
    expect(await e.ana.motor.eliminarParaTodos([nosLeido], directo(e.beto))).toBe(1);
    expect(await guardado(e.ana, primero.id)).toEqual({
      id: primero.id,
      chatId: e.beto.yo.usuario.id,
      ts: primero.ts,
      de: e.ana.yo.usuario.id,
      mio: true,
      estado: "enviado",
      leido: true,
      t: "eliminado",
    });
    // Not the latest: the summary still shows the second message.
    expect((await e.ana.motor.leerRegistro("chats", e.beto.yo.usuario.id))?.ultimo).toBe("Y esto también");
    await e.beto.motor.bajarPendientes();
    await web.motor.bajarPendientes();
    expect(await guardado(e.beto, primero.id)).toMatchObject({ t: "eliminado", nombreAutor: "Ana" });
    expect((await guardado(e.beto, primero.id))?.texto).toBeUndefined();
    expect((await guardado(web, primero.id))?.t).toBe("eliminado");

    // B reads the second message before A learns of it: A may still ask, B keeps what it read,
    // while A's own browser deletes its copy (no unread-only rule among own devices).
    await e.beto.motor.marcarLeidos(e.ana.yo.usuario.id);
    await e.ana.motor.eliminarParaTodos([(await guardado(e.ana, segundo.id)) as Mensaje], directo(e.beto));
    expect((await e.ana.motor.leerRegistro("chats", e.beto.yo.usuario.id))?.ultimo).toBe(
      "🚫 Eliminaste este mensaje",
    );
    await e.beto.motor.bajarPendientes();
    await web.motor.bajarPendientes();
    expect((await guardado(e.beto, segundo.id))?.texto).toBe("Y esto también");
    expect((await guardado(web, segundo.id))?.t).toBe("eliminado");
    expect((await web.motor.leerRegistro("chats", e.beto.yo.usuario.id))?.ultimo).toBe(
      "🚫 Eliminaste este mensaje",
    );
  });

  it("lo ya leído, lo ajeno y lo que no salió no se elimina para todos; si no se puede avisar no se borra nada", async () => {
    const m = await escribir(e.ana, e.beto, "Hola");
    await e.beto.motor.bajarPendientes();
    await e.beto.motor.marcarLeidos(e.ana.yo.usuario.id);
    await vi.waitFor(async () => expect(await esperando(e.srv, e.ana)).toHaveLength(2));
    await e.ana.motor.bajarPendientes();
    const leido = (await guardado(e.ana, m.id)) as Mensaje;
    expect(leido.estado).toBe("leido");
    const ajeno = (await guardado(e.beto, m.id)) as Mensaje;
    const casos: [Mensaje, boolean][] = [
      [leido, false],
      [{ ...leido, estado: "entregado" }, true],
      [{ ...leido, estado: "enviado" }, true],
      [{ ...leido, estado: "enviando" }, false],
      [{ ...leido, estado: "error" }, false],
      [{ ...leido, estado: "enviado", sistema: true }, false],
      [{ ...leido, estado: "enviado", t: "eliminado" }, false],
      [ajeno, false],
    ];
    for (const [msg, puede] of casos) expect(e.ana.motor.puedeEliminarParaTodos(msg)).toBe(puede);
    await expect(e.ana.motor.eliminarParaTodos([leido], directo(e.beto))).rejects.toThrow(
      "Sólo se pueden eliminar para todos tus mensajes que todavía no se leyeron",
    );

    const otro = await escribir(e.ana, e.beto, "Otro");
    e.ana.alPedir = (metodo, camino) => {
      if (metodo === "POST" && camino === "/v1/mensajes") throw new TypeError("fetch failed");
    };
    await expect(
      e.ana.motor.eliminarParaTodos([(await guardado(e.ana, otro.id)) as Mensaje], directo(e.beto)),
    ).rejects.toThrow("Sin conexión con Parlavo");
    expect((await guardado(e.ana, otro.id))?.texto).toBe("Otro");
  });
});

describe("eliminar para mí", () => {
  it("el resumen pasa al mensaje anterior, y sin mensajes queda vacío; la hora y los no leídos quedan", async () => {
    const uno = await escribir(e.ana, e.beto, "Uno");
    const dos = await escribir(e.ana, e.beto, "Dos");
    await e.beto.motor.bajarPendientes();
    const chatId = e.ana.yo.usuario.id;
    const antes = await e.beto.motor.leerRegistro("chats", chatId);
    await e.beto.motor.eliminarParaMi([dos.id], chatId);
    expect(await e.beto.motor.leerRegistro("chats", chatId)).toMatchObject({
      ultimo: "Uno",
      ultimoMio: false,
      ts: antes?.ts,
      sinLeer: 2,
    });
    await e.beto.motor.eliminarParaMi([uno.id], chatId);
    expect(await e.beto.motor.leerRegistro("chats", chatId)).toMatchObject({ ultimo: "", ultimoMio: false });
    expect(await e.beto.motor.mensajesDelChat(chatId)).toEqual([]);
    // Only this device: A still has both.
    expect(await e.ana.motor.mensajesDelChat(e.beto.yo.usuario.id)).toHaveLength(2);
  });
});

describe("reenviar", () => {
  it("tres mensajes a dos chats son seis envíos, cada tanda en orden de hora, y los adjuntos no se vuelven a subir", async () => {
    const carla = await telefono(e.srv, "Carla");
    const texto = await escribir(e.ana, e.beto, "Mirá esto");
    const doc = await e.ana.motor.enviarArchivo(
      directo(e.beto),
      new File([new Uint8Array([1, 2, 3, 4])], "lista.txt"),
    );
    e.reloj.avanzar(10);
    const foto = await e.ana.motor.enviarFoto(
      directo(e.beto),
      btoa("\xff\xd8 no es una foto de verdad \xff\xd9"),
      "La playa",
    );
    e.reloj.avanzar(10);
    const originales = await Promise.all(
      [foto, texto, doc].map(async (m) => (await guardado(e.ana, m.id)) as Mensaje),
    );

    const enviados: Mensaje[] = [];
    e.ana.motor.escuchar((e) => {
      if (e.tipo === "mensaje") enviados.push(e.msg);
    });
    const pedidosAntes = e.ana.pedidos.length;
    await e.ana.motor.reenviar(originales, [e.beto.yo.usuario.id, carla.yo.usuario.id]);
    expect(e.ana.pedidos.slice(pedidosAntes)).not.toContain("POST /v1/media");
    expect(enviados.map((m) => [m.chatId, m.t])).toEqual([
      [e.beto.yo.usuario.id, "texto"],
      [e.beto.yo.usuario.id, "doc"],
      [e.beto.yo.usuario.id, "foto"],
      [carla.yo.usuario.id, "texto"],
      [carla.yo.usuario.id, "doc"],
      [carla.yo.usuario.id, "foto"],
    ]);
    for (let i = 1; i < enviados.length; i++) {
      expect(enviados[i]?.ts).toBeGreaterThanOrEqual(enviados[i - 1]?.ts ?? 0);
    }

    await carla.motor.bajarPendientes();
    const enCarla = await carla.motor.mensajesDelChat(e.ana.yo.usuario.id);
    expect(enCarla).toHaveLength(3);
    const docCarla = enCarla.find((m) => m.t === "doc");
    expect(docCarla).toMatchObject({
      reenviado: true,
      nombre: "lista.txt",
      mediaId: doc.mediaId,
      clave: doc.clave,
    });
    expect(enCarla.find((m) => m.t === "foto")).toMatchObject({ texto: "La playa", mediaId: foto.mediaId });
    // The forwarded file opens with the original key.
    expect([...(await carla.motor.bytesDe(docCarla as Mensaje))]).toEqual([1, 2, 3, 4]);

    e.reloj.avanzar(1000);
    // Without the mark, and to someone who is not on Parlavo: each failure is counted.
    await expect(
      e.ana.motor.reenviar([originales[1] as Mensaje], [carla.yo.usuario.id, crypto.randomUUID()], false),
    ).rejects.toThrow("1 mensaje(s) no se pudieron reenviar");
    const ultimo = (await e.ana.motor.mensajesDelChat(carla.yo.usuario.id)).at(-1);
    expect(ultimo?.texto).toBe("Mirá esto");
    expect(ultimo?.reenviado).toBeUndefined();
  });

  it("la cita guarda quién, qué y la miniatura, con el resumen cortado a 140 caracteres", async () => {
    const largo = `${"😀".repeat(150)}`;
    const cita = e.ana.motor.citaDe(
      { id: "m1", chatId: "x", ts: 1, mio: true, t: "texto", texto: largo },
      "Vos",
    );
    expect(cita).toEqual({
      id: "m1",
      de: e.ana.yo.usuario.id,
      nombre: "Vos",
      resumen: "😀".repeat(140),
      miniatura: null,
    });
    expect(
      e.ana.motor.citaDe(
        {
          id: "m2",
          chatId: "x",
          ts: 1,
          de: "otro",
          t: "foto",
          texto: "Atardecer",
          miniatura: "data:image/jpeg;base64,AA==",
        },
        "Beto",
      ),
    ).toEqual({
      id: "m2",
      de: "otro",
      nombre: "Beto",
      resumen: "📷 Foto: Atardecer",
      miniatura: "data:image/jpeg;base64,AA==",
    });
  });
});

describe("fijar, archivar, vaciar y eliminar chats", () => {
  it("hasta tres fijados; archivar desfija; vaciar y eliminar", async () => {
    const m = e.ana.motor;
    for (const id of ["c1", "c2", "c3", "c4"])
      await guardarRegistro(e.ana.ctx, "chats", { id, tipo: "directo", ts: 1 });
    for (const id of ["c1", "c2", "c3"]) {
      await m.fijarChat(id, true);
      e.reloj.avanzar(5);
    }
    expect((await m.leerRegistro("chats", "c3"))?.fijado).toBe(e.reloj.ahora() - 5);
    for (const id of ["c4", "c1"])
      await expect(m.fijarChat(id, true)).rejects.toThrow("Podés fijar hasta 3 chats");
    await m.archivarChat("c2", true);
    expect(await m.leerRegistro("chats", "c2")).toMatchObject({ archivado: true, fijado: 0 });
    await m.fijarChat("c4", true);
    await m.fijarChat("c4", false);
    expect((await m.leerRegistro("chats", "c4"))?.fijado).toBe(0);

    const enviado = await escribir(e.ana, e.beto, "Para borrar");
    // Chats whose ids share a beginning keep their messages when one of them is emptied or deleted.
    for (const [id, chatId] of [
      ["x1", "c1"],
      ["x10", "c10"],
      ["x1b", "c1"],
    ] as const)
      await guardarRegistro(e.ana.ctx, "mensajes", { id, chatId, ts: 2, t: "texto", texto: id });
    await m.vaciarChat(e.beto.yo.usuario.id);
    expect(await m.mensajesDelChat(e.beto.yo.usuario.id)).toEqual([]);
    expect((await m.leerTodos("mensajes")).map((x) => x.id).sort()).toEqual(["x1", "x10", "x1b"]);
    expect(await m.leerRegistro("chats", e.beto.yo.usuario.id)).toMatchObject({
      ultimo: "",
      ultimoMio: false,
      sinLeer: 0,
    });
    expect(await m.leerRegistro("mensajes", enviado.id)).toBeNull();

    await m.eliminarChat("c1");
    expect(await m.leerRegistro("chats", "c1")).toBeNull();
    expect((await m.leerTodos("mensajes")).map((x) => x.id)).toEqual(["x10"]);
    await m.vaciarTodosLosChats();
    expect(await m.leerTodos("chats")).toEqual([]);
    expect(await m.leerTodos("mensajes")).toEqual([]);
    // Contacts stay: the key lookup of the send wrote B's.
    expect(await m.leerRegistro("contactos", e.beto.yo.usuario.id)).not.toBeNull();
  });

  it("eliminar un grupo primero sale de él", async () => {
    const grupo = await e.ana.motor.crearGrupo("Fútbol", [e.beto.yo.usuario.id]);
    await e.beto.motor.bajarPendientes();
    await e.ana.motor.eliminarChat(grupo.id);
    expect(await e.ana.motor.leerRegistro("chats", grupo.id)).toBeNull();
    expect(await e.ana.motor.mensajesDelChat(grupo.id)).toEqual([]);
    e.reloj.avanzar(1000);
    await e.beto.motor.bajarPendientes();
    expect((await e.beto.motor.mensajesDelChat(grupo.id)).at(-1)?.texto).toBe("Ana salió del grupo");
  });
});
