import { describe, expect, it, vi } from "vitest";
import { escena, type MotorPrueba, navegadorDe, telefono } from "../../../pruebas/index.ts";
import { publicarSellado } from "../envio/index.ts";
import type { Chat } from "../registros/index.ts";
import { admisionDeMensajeDeGrupo } from "./index.ts";

const e = escena({ ana: "Ana", beto: "Beto", carla: "Carla" });

const id = (m: MotorPrueba) => m.yo.usuario.id;

/** The notices of a chat on one device, oldest first. */
async function avisos(m: MotorPrueba, chatId: string): Promise<string[]> {
  return (await m.motor.mensajesDelChat(chatId)).filter((x) => x.sistema).map((x) => x.texto ?? "");
}

/** Time passes (people do not act within one ms of each other), then each device fetches. */
async function recibir(...motores: MotorPrueba[]): Promise<void> {
  e.reloj.avanzar(1000);
  for (const m of motores) await m.motor.bajarPendientes();
}

async function chatEn(m: MotorPrueba, chatId: string): Promise<Chat | null> {
  return m.motor.leerRegistro("chats", chatId);
}

describe("grupos", () => {
  it("crear, agregar, quitar, renombrar y nombrar administradores, con los avisos en cada dispositivo", async () => {
    const dani = await telefono(e.srv, "Dani");
    const web = await navegadorDe(e.srv, e.ana);
    const grupo = await e.ana.motor.crearGrupo("  Asado ", [id(e.beto), id(e.carla)]);
    expect(grupo).toMatchObject({
      tipo: "grupo",
      nombre: "Asado",
      miembros: [id(e.ana), id(e.beto), id(e.carla)],
      admins: [id(e.ana)],
    });
    expect(grupo.id).toMatch(/^g:[0-9a-f-]{36}$/);
    await recibir(e.beto, e.carla, web);
    for (const m of [e.ana, e.beto, e.carla, web]) {
      const chat = await chatEn(m, grupo.id);
      expect(chat).toMatchObject({
        tipo: "grupo",
        nombre: "Asado",
        miembros: [id(e.ana), id(e.beto), id(e.carla)],
      });
      expect(m.motor.adminsDe(chat)).toEqual([id(e.ana)]);
      expect(await avisos(m, grupo.id)).toEqual(['Ana creó el grupo "Asado"']);
    }
    // Nobody but the creator may change it.
    await expect(e.beto.motor.actualizarGrupo(grupo.id, { nombre: "Otro" })).rejects.toThrow(
      "Sólo un administrador del grupo puede cambiarlo",
    );

    // One update: Dani in, Carla out, a new name. Each change gets its notice, in this order.
    await e.ana.motor.actualizarGrupo(grupo.id, {
      miembros: [id(e.beto), id(dani), id(dani)],
      nombre: " Asado del sábado ",
    });
    await recibir(e.beto, e.carla, dani, web);
    expect((await avisos(e.ana, grupo.id)).slice(1)).toEqual([
      "Vos agregó a Dani",
      "Vos quitó a Carla",
      'Vos cambió el nombre a "Asado del sábado"',
    ]);
    // The same notices on the user's browser, still with "Vos" as the actor.
    expect((await avisos(web, grupo.id)).slice(1)).toEqual([
      // Which members the browser knows by name depends on whose receipts reached it already.
      expect.stringMatching(/^Vos agregó a (Alguien|Dani)$/),
      expect.stringMatching(/^Vos quitó a (Alguien|Carla)$/),
      'Vos cambió el nombre a "Asado del sábado"',
    ]);
    expect((await avisos(e.beto, grupo.id)).slice(1)).toEqual([
      // Someone added is looked up in the directory before the notice names them.
      "Ana agregó a Dani",
      // Carla is known by name once the lookup of the members, behind the group's first notice, is done.
      expect.stringMatching(/^Ana quitó a (Alguien|Carla)$/),
      'Ana cambió el nombre a "Asado del sábado"',
    ]);
    expect(await chatEn(e.beto, grupo.id)).toMatchObject({
      nombre: "Asado del sábado",
      miembros: [id(e.ana), id(e.beto), id(dani)],
      ultimo: 'Ana cambió el nombre a "Asado del sábado"',
    });
    // The removed member was told, and can no longer write to the group.
    expect(await chatEn(e.carla, grupo.id)).toMatchObject({ salido: true });
    expect((await avisos(e.carla, grupo.id)).at(-1)).toBe("Ana te quitó del grupo");
    // The new member gets the group from the update itself.
    expect(await chatEn(dani, grupo.id)).toMatchObject({
      nombre: "Asado del sábado",
      admins: [id(e.ana)],
      salido: false,
    });
    expect(await avisos(dani, grupo.id)).toEqual(["Ana te agregó al grupo"]);

    // Carla back in: active again. Renaming to the same name, and an update equal to the stored
    // group, write nothing more.
    await e.ana.motor.actualizarGrupo(grupo.id, { miembros: [id(e.beto), id(dani), id(e.carla)] });
    await e.ana.motor.actualizarGrupo(grupo.id, { nombre: "Asado del sábado" });
    await recibir(e.beto, e.carla);
    expect(await chatEn(e.carla, grupo.id)).toMatchObject({ salido: false });
    expect((await avisos(e.carla, grupo.id)).at(-1)).toBe("Ana te agregó al grupo");
    expect((await avisos(e.beto, grupo.id)).slice(4)).toEqual(["Ana agregó a Carla"]);

    // Beto made an administrator may change the group himself.
    await e.ana.motor.actualizarGrupo(grupo.id, { admins: [id(e.ana), id(e.beto)] });
    await recibir(e.beto, e.carla);
    const deBeto = await chatEn(e.beto, grupo.id);
    expect(deBeto?.admins).toEqual([id(e.ana), id(e.beto)]);
    expect(e.beto.motor.soyAdmin(deBeto)).toBe(true);
    expect(e.carla.motor.soyAdmin(await chatEn(e.carla, grupo.id))).toBe(false);
    await e.beto.motor.actualizarGrupo(grupo.id, { nombre: "Asado 2" });
    await recibir(e.ana, e.carla);
    expect((await avisos(e.carla, grupo.id)).at(-1)).toBe('Beto cambió el nombre a "Asado 2"');
  });

  it("un cambio que llega de quien no es administrador no cambia nada", async () => {
    const grupo = await e.ana.motor.crearGrupo("Club", [id(e.beto), id(e.carla)]);
    await recibir(e.beto, e.carla);
    const antes = await chatEn(e.beto, grupo.id);
    const avisosAntes = await avisos(e.beto, grupo.id);
    // Carla forges the update her own screen would refuse to make.
    await publicarSellado(
      e.carla.ctx,
      [id(e.beto)],
      {
        t: "grupo-actualizar",
        id: crypto.randomUUID(),
        ts: e.reloj.ahora(),
        de: id(e.carla),
        nombre: "Carla",
        grupo: {
          id: grupo.id.slice(2),
          nombre: "Tomado",
          miembros: [id(e.carla), id(e.beto)],
          admins: [id(e.carla)],
        },
      },
      true,
    );
    await recibir(e.beto);
    expect(await chatEn(e.beto, grupo.id)).toEqual(antes);
    expect(await avisos(e.beto, grupo.id)).toEqual(avisosAntes);
  });

  it("los miembros que no están en la agenda toman su nombre de perfil del directorio", async () => {
    const grupo = await e.ana.motor.crearGrupo("Club", [id(e.beto), id(e.carla)]);
    await recibir(e.beto);
    // Beto never wrote to Carla, nor has her saved: the group is all he knows of her.
    await vi.waitFor(async () =>
      expect(await e.beto.motor.leerRegistro("contactos", id(e.carla))).toMatchObject({
        nombrePerfil: "Carla",
      }),
    );
    expect(await e.beto.motor.leerRegistro("contactos", id(e.ana))).toMatchObject({ nombrePerfil: "Ana" });
    expect(await chatEn(e.beto, grupo.id)).toMatchObject({ nombre: "Club" });
  });

  it("un grupo que se conoce por un cambio sin administradores no tiene ninguno", async () => {
    for (const admins of [[], undefined]) {
      const gid = crypto.randomUUID();
      await publicarSellado(
        e.carla.ctx,
        [id(e.beto)],
        {
          t: "grupo-actualizar",
          id: crypto.randomUUID(),
          ts: e.reloj.ahora(),
          de: id(e.carla),
          nombre: "Carla",
          grupo: { id: gid, nombre: "Vecinos", miembros: [id(e.ana), id(e.beto), id(e.carla)], admins },
        },
        true,
      );
      await recibir(e.beto);
      const chat = await chatEn(e.beto, `g:${gid}`);
      expect(chat).toMatchObject({ nombre: "Vecinos", admins: [] });
      expect(e.beto.motor.soyAdmin(chat)).toBe(false);
      // Nobody, the first member included, can change it from now on.
      expect(e.beto.motor.adminsDe(chat)).toEqual([]);
    }
  });

  it("cuando se va el último administrador nadie puede cambiar el grupo, y quien se fue no puede escribir", async () => {
    const web = await navegadorDe(e.srv, e.ana);
    const grupo = await e.ana.motor.crearGrupo("Vecinos", [id(e.beto), id(e.carla)]);
    await recibir(e.beto, e.carla, web);
    await e.ana.motor.salirDeGrupo(grupo.id);
    await recibir(e.beto, e.carla, web);
    expect(await chatEn(e.ana, grupo.id)).toMatchObject({
      salido: true,
      miembros: [id(e.beto), id(e.carla)],
    });
    expect((await avisos(e.ana, grupo.id)).at(-1)).toBe("Saliste del grupo");
    expect((await avisos(web, grupo.id)).at(-1)).toBe("Saliste del grupo");
    expect(await chatEn(web, grupo.id)).toMatchObject({ salido: true });
    for (const m of [e.beto, e.carla]) {
      expect(await chatEn(m, grupo.id)).toMatchObject({ admins: [], miembros: [id(e.beto), id(e.carla)] });
      expect((await avisos(m, grupo.id)).at(-1)).toBe("Ana salió del grupo");
      await expect(m.motor.actualizarGrupo(grupo.id, { nombre: "Nuestro" })).rejects.toThrow(
        "Sólo un administrador del grupo puede cambiarlo",
      );
    }
    // Leaving twice says nothing new.
    await e.ana.motor.salirDeGrupo(grupo.id);
    expect((await avisos(e.ana, grupo.id)).filter((t) => t === "Saliste del grupo")).toHaveLength(1);

    const ids = async () => (await e.ana.motor.mensajesDelChat(grupo.id)).map((x) => x.id);
    const antes = await ids();
    await expect(e.ana.motor.enviar(grupo, { t: "texto", texto: "¿Sigo acá?" })).rejects.toThrow(
      "Ya no sos parte de este grupo",
    );
    expect(await ids()).toEqual(antes);
    // Messages still coming to the left group are dropped there.
    const chau = await e.beto.motor.enviar((await chatEn(e.beto, grupo.id)) as Chat, {
      t: "texto",
      texto: "Chau Ana",
    });
    await recibir(e.ana, e.carla);
    expect(await ids()).toEqual(antes);
    expect((await e.carla.motor.leerRegistro("mensajes", chau.id))?.texto).toBe("Chau Ana");
  });

  it.each([
    { caso: "grupo dejado", chat: { id: "g:1", salido: true, miembros: ["a", "yo"] }, esperado: "descartar" },
    {
      caso: "autor fuera de un grupo con administradores",
      chat: { id: "g:1", admins: ["b"], miembros: ["b", "yo"] },
      esperado: "descartar",
    },
    {
      caso: "miembro de un grupo con administradores",
      chat: { id: "g:1", admins: ["b"], miembros: ["a", "yo"] },
      esperado: "conservar",
    },
    {
      caso: "grupo viejo sin administradores",
      chat: { id: "g:1", miembros: ["b", "yo"] },
      esperado: "escribir",
    },
    { caso: "grupo nuevo que incluye al usuario", chat: null, esperado: "escribir" },
    { caso: "grupo nuevo que no lo incluye", chat: null, miembros: ["a", "b"], esperado: "descartar" },
  ])("admisión de un mensaje de grupo: $caso", ({ chat, miembros, esperado }) => {
    expect(admisionDeMensajeDeGrupo(chat as Chat | null, "a", "yo", miembros ?? ["a", "yo"])).toBe(esperado);
  });

  it("sin `admins` manda el primer miembro", () => {
    const viejo: Chat = { id: "g:x", tipo: "grupo", miembros: [id(e.beto), id(e.ana)] };
    expect(e.ana.motor.adminsDe(viejo)).toEqual([id(e.beto)]);
    expect(e.ana.motor.soyAdmin(viejo)).toBe(false);
    expect(e.beto.motor.soyAdmin(viejo)).toBe(true);
    expect(e.ana.motor.adminsDe({ ...viejo, admins: [] })).toEqual([]);
    expect(e.ana.motor.adminsDe({ id: "g:y" })).toEqual([]);
  });
});
