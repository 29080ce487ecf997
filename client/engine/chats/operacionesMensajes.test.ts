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
import { guardarRegistro } from "../almacen/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";

let srv: BancoPruebas;
let reloj: RelojControlado;
let ana: MotorPrueba;
let beto: MotorPrueba;

beforeEach(async () => {
  srv = await levantarServicio();
  reloj = srv.reloj;
  ana = await telefono(srv, "Ana");
  beto = await telefono(srv, "Beto");
});

afterEach(async () => {
  await srv.cerrar();
});

const directo = (m: MotorPrueba): Chat => ({ id: m.yo.usuario.id, tipo: "directo" });

async function escribir(de: MotorPrueba, a: MotorPrueba, texto: string): Promise<Mensaje> {
  const m = await de.motor.enviar(directo(a), { t: "texto", texto });
  reloj.avanzar(10);
  return m;
}

async function guardado(m: MotorPrueba, id: string): Promise<Mensaje | null> {
  return m.motor.leerRegistro("mensajes", id);
}

describe("eliminar para todos", () => {
  it("borra en cada dispositivo lo que el otro no leyó, y el resumen sigue al último mensaje", async () => {
    const web = await navegadorDe(srv, ana);
    const primero = await escribir(ana, beto, "Me equivoqué de chat");
    const segundo = await escribir(ana, beto, "Y esto también");
    await beto.motor.bajarPendientes();

    const nosLeido = (await guardado(ana, primero.id)) as Mensaje;
    expect(await ana.motor.eliminarParaTodos([nosLeido], directo(beto))).toBe(1);
    expect(await guardado(ana, primero.id)).toEqual({
      id: primero.id,
      chatId: beto.yo.usuario.id,
      ts: primero.ts,
      de: ana.yo.usuario.id,
      mio: true,
      estado: "enviado",
      leido: true,
      t: "eliminado",
    });
    // Not the latest: the summary still shows the second message.
    expect((await ana.motor.leerRegistro("chats", beto.yo.usuario.id))?.ultimo).toBe("Y esto también");
    await beto.motor.bajarPendientes();
    await web.motor.bajarPendientes();
    expect(await guardado(beto, primero.id)).toMatchObject({ t: "eliminado", nombreAutor: "Ana" });
    expect((await guardado(beto, primero.id))?.texto).toBeUndefined();
    expect((await guardado(web, primero.id))?.t).toBe("eliminado");

    // B reads the second message before A learns of it: A may still ask, B keeps what it read,
    // while A's own browser deletes its copy (no unread-only rule among own devices).
    await beto.motor.marcarLeidos(ana.yo.usuario.id);
    await ana.motor.eliminarParaTodos([(await guardado(ana, segundo.id)) as Mensaje], directo(beto));
    expect((await ana.motor.leerRegistro("chats", beto.yo.usuario.id))?.ultimo).toBe(
      "🚫 Eliminaste este mensaje",
    );
    await beto.motor.bajarPendientes();
    await web.motor.bajarPendientes();
    expect((await guardado(beto, segundo.id))?.texto).toBe("Y esto también");
    expect((await guardado(web, segundo.id))?.t).toBe("eliminado");
    expect((await web.motor.leerRegistro("chats", beto.yo.usuario.id))?.ultimo).toBe(
      "🚫 Eliminaste este mensaje",
    );
  });

  it("lo ya leído, lo ajeno y lo que no salió no se elimina para todos; si no se puede avisar no se borra nada", async () => {
    const m = await escribir(ana, beto, "Hola");
    await beto.motor.bajarPendientes();
    await beto.motor.marcarLeidos(ana.yo.usuario.id);
    await vi.waitFor(async () => expect(await esperando(srv, ana)).toHaveLength(2));
    await ana.motor.bajarPendientes();
    const leido = (await guardado(ana, m.id)) as Mensaje;
    expect(leido.estado).toBe("leido");
    const ajeno = (await guardado(beto, m.id)) as Mensaje;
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
    for (const [msg, puede] of casos) expect(ana.motor.puedeEliminarParaTodos(msg)).toBe(puede);
    await expect(ana.motor.eliminarParaTodos([leido], directo(beto))).rejects.toThrow(
      "Sólo se pueden eliminar para todos tus mensajes que todavía no se leyeron",
    );

    const otro = await escribir(ana, beto, "Otro");
    ana.alPedir = (metodo, camino) => {
      if (metodo === "POST" && camino === "/v1/mensajes") throw new TypeError("fetch failed");
    };
    await expect(
      ana.motor.eliminarParaTodos([(await guardado(ana, otro.id)) as Mensaje], directo(beto)),
    ).rejects.toThrow("Sin conexión con Parlavo");
    expect((await guardado(ana, otro.id))?.texto).toBe("Otro");
  });
});

describe("eliminar para mí", () => {
  it("el resumen pasa al mensaje anterior, y sin mensajes queda vacío; la hora y los no leídos quedan", async () => {
    const uno = await escribir(ana, beto, "Uno");
    const dos = await escribir(ana, beto, "Dos");
    await beto.motor.bajarPendientes();
    const chatId = ana.yo.usuario.id;
    const antes = await beto.motor.leerRegistro("chats", chatId);
    await beto.motor.eliminarParaMi([dos.id], chatId);
    expect(await beto.motor.leerRegistro("chats", chatId)).toMatchObject({
      ultimo: "Uno",
      ultimoMio: false,
      ts: antes?.ts,
      sinLeer: 2,
    });
    await beto.motor.eliminarParaMi([uno.id], chatId);
    expect(await beto.motor.leerRegistro("chats", chatId)).toMatchObject({ ultimo: "", ultimoMio: false });
    expect(await beto.motor.mensajesDelChat(chatId)).toEqual([]);
    // Only this device: A still has both.
    expect(await ana.motor.mensajesDelChat(beto.yo.usuario.id)).toHaveLength(2);
  });
});

describe("reenviar", () => {
  it("tres mensajes a dos chats son seis envíos, cada tanda en orden de hora, y los adjuntos no se vuelven a subir", async () => {
    const carla = await telefono(srv, "Carla");
    const texto = await escribir(ana, beto, "Mirá esto");
    const doc = await ana.motor.enviarArchivo(
      directo(beto),
      new File([new Uint8Array([1, 2, 3, 4])], "lista.txt"),
    );
    reloj.avanzar(10);
    const foto = await ana.motor.enviarFoto(
      directo(beto),
      btoa("\xff\xd8 no es una foto de verdad \xff\xd9"),
      "La playa",
    );
    reloj.avanzar(10);
    const originales = await Promise.all(
      [foto, texto, doc].map(async (m) => (await guardado(ana, m.id)) as Mensaje),
    );

    const enviados: Mensaje[] = [];
    ana.motor.escuchar((e) => {
      if (e.tipo === "mensaje") enviados.push(e.msg);
    });
    const pedidosAntes = ana.pedidos.length;
    await ana.motor.reenviar(originales, [beto.yo.usuario.id, carla.yo.usuario.id]);
    expect(ana.pedidos.slice(pedidosAntes)).not.toContain("POST /v1/media");
    expect(enviados.map((m) => [m.chatId, m.t])).toEqual([
      [beto.yo.usuario.id, "texto"],
      [beto.yo.usuario.id, "doc"],
      [beto.yo.usuario.id, "foto"],
      [carla.yo.usuario.id, "texto"],
      [carla.yo.usuario.id, "doc"],
      [carla.yo.usuario.id, "foto"],
    ]);
    for (let i = 1; i < enviados.length; i++) {
      expect(enviados[i]?.ts).toBeGreaterThanOrEqual(enviados[i - 1]?.ts ?? 0);
    }

    await carla.motor.bajarPendientes();
    const enCarla = await carla.motor.mensajesDelChat(ana.yo.usuario.id);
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

    reloj.avanzar(1000);
    // Without the mark, and to someone who is not on Parlavo: each failure is counted.
    await expect(
      ana.motor.reenviar([originales[1] as Mensaje], [carla.yo.usuario.id, crypto.randomUUID()], false),
    ).rejects.toThrow("1 mensaje(s) no se pudieron reenviar");
    const ultimo = (await ana.motor.mensajesDelChat(carla.yo.usuario.id)).at(-1);
    expect(ultimo?.texto).toBe("Mirá esto");
    expect(ultimo?.reenviado).toBeUndefined();
  });

  it("la cita guarda quién, qué y la miniatura, con el resumen cortado a 140 caracteres", async () => {
    const largo = `${"😀".repeat(150)}`;
    const cita = ana.motor.citaDe(
      { id: "m1", chatId: "x", ts: 1, mio: true, t: "texto", texto: largo },
      "Vos",
    );
    expect(cita).toEqual({
      id: "m1",
      de: ana.yo.usuario.id,
      nombre: "Vos",
      resumen: "😀".repeat(140),
      miniatura: null,
    });
    expect(
      ana.motor.citaDe(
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
    const m = ana.motor;
    for (const id of ["c1", "c2", "c3", "c4"])
      await guardarRegistro(ana.ctx, "chats", { id, tipo: "directo", ts: 1 });
    for (const id of ["c1", "c2", "c3"]) {
      await m.fijarChat(id, true);
      reloj.avanzar(5);
    }
    expect((await m.leerRegistro("chats", "c3"))?.fijado).toBe(reloj.ahora() - 5);
    for (const id of ["c4", "c1"])
      await expect(m.fijarChat(id, true)).rejects.toThrow("Podés fijar hasta 3 chats");
    await m.archivarChat("c2", true);
    expect(await m.leerRegistro("chats", "c2")).toMatchObject({ archivado: true, fijado: 0 });
    await m.fijarChat("c4", true);
    await m.fijarChat("c4", false);
    expect((await m.leerRegistro("chats", "c4"))?.fijado).toBe(0);

    const enviado = await escribir(ana, beto, "Para borrar");
    await m.vaciarChat(beto.yo.usuario.id);
    expect(await m.mensajesDelChat(beto.yo.usuario.id)).toEqual([]);
    expect(await m.leerRegistro("chats", beto.yo.usuario.id)).toMatchObject({
      ultimo: "",
      ultimoMio: false,
      sinLeer: 0,
    });
    expect(await m.leerRegistro("mensajes", enviado.id)).toBeNull();

    await m.eliminarChat("c1");
    expect(await m.leerRegistro("chats", "c1")).toBeNull();
    await m.vaciarTodosLosChats();
    expect(await m.leerTodos("chats")).toEqual([]);
    expect(await m.leerTodos("mensajes")).toEqual([]);
    // Contacts stay: the key lookup of the send wrote B's.
    expect(await m.leerRegistro("contactos", beto.yo.usuario.id)).not.toBeNull();
  });

  it("eliminar un grupo primero sale de él", async () => {
    const grupo = await ana.motor.crearGrupo("Fútbol", [beto.yo.usuario.id]);
    await beto.motor.bajarPendientes();
    await ana.motor.eliminarChat(grupo.id);
    expect(await ana.motor.leerRegistro("chats", grupo.id)).toBeNull();
    expect(await ana.motor.mensajesDelChat(grupo.id)).toEqual([]);
    reloj.avanzar(1000);
    await beto.motor.bajarPendientes();
    expect((await beto.motor.mensajesDelChat(grupo.id)).at(-1)?.texto).toBe("Ana salió del grupo");
  });
});
