import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BancoPruebas,
  levantarServicio,
  type MotorPrueba,
  navegadorDe,
  telefono,
} from "../../../pruebas/index.ts";
import type { RelojControlado } from "../../platform/node/index.ts";
import { publicarSellado } from "../envio/index.ts";
import type { Chat } from "../registros/index.ts";
import { admisionDeMensajeDeGrupo } from "./index.ts";

let srv: BancoPruebas;
let reloj: RelojControlado;
let ana: MotorPrueba;
let beto: MotorPrueba;
let carla: MotorPrueba;

beforeEach(async () => {
  srv = await levantarServicio();
  reloj = srv.reloj;
  ana = await telefono(srv, "Ana");
  beto = await telefono(srv, "Beto");
  carla = await telefono(srv, "Carla");
});

afterEach(async () => {
  await srv.cerrar();
});

const id = (m: MotorPrueba) => m.yo.usuario.id;

/** The notices of a chat on one device, oldest first. */
async function avisos(m: MotorPrueba, chatId: string): Promise<string[]> {
  return (await m.motor.mensajesDelChat(chatId)).filter((x) => x.sistema).map((x) => x.texto ?? "");
}

/** Time passes (people do not act within one ms of each other), then each device fetches. */
async function recibir(...motores: MotorPrueba[]): Promise<void> {
  reloj.avanzar(1000);
  for (const m of motores) await m.motor.bajarPendientes();
}

async function chatEn(m: MotorPrueba, chatId: string): Promise<Chat | null> {
  return m.motor.leerRegistro("chats", chatId);
}

describe("grupos", () => {
  it("crear, agregar, quitar, renombrar y nombrar administradores, con los avisos en cada dispositivo", async () => {
    const dani = await telefono(srv, "Dani");
    const web = await navegadorDe(srv, ana);
    const grupo = await ana.motor.crearGrupo("  Asado ", [id(beto), id(carla)]);
    expect(grupo).toMatchObject({
      tipo: "grupo",
      nombre: "Asado",
      miembros: [id(ana), id(beto), id(carla)],
      admins: [id(ana)],
    });
    expect(grupo.id).toMatch(/^g:[0-9a-f-]{36}$/);
    await recibir(beto, carla, web);
    for (const m of [ana, beto, carla, web]) {
      const chat = await chatEn(m, grupo.id);
      expect(chat).toMatchObject({
        tipo: "grupo",
        nombre: "Asado",
        miembros: [id(ana), id(beto), id(carla)],
      });
      expect(m.motor.adminsDe(chat)).toEqual([id(ana)]);
      expect(await avisos(m, grupo.id)).toEqual(['Ana creó el grupo "Asado"']);
    }
    // Nobody but the creator may change it.
    await expect(beto.motor.actualizarGrupo(grupo.id, { nombre: "Otro" })).rejects.toThrow(
      "Sólo un administrador del grupo puede cambiarlo",
    );

    // One update: Dani in, Carla out, a new name. Each change gets its notice, in this order.
    await ana.motor.actualizarGrupo(grupo.id, {
      miembros: [id(beto), id(dani), id(dani)],
      nombre: " Asado del sábado ",
    });
    await recibir(beto, carla, dani, web);
    expect((await avisos(ana, grupo.id)).slice(1)).toEqual([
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
    expect((await avisos(beto, grupo.id)).slice(1)).toEqual([
      "Ana agregó a Alguien",
      "Ana quitó a Alguien",
      'Ana cambió el nombre a "Asado del sábado"',
    ]);
    expect(await chatEn(beto, grupo.id)).toMatchObject({
      nombre: "Asado del sábado",
      miembros: [id(ana), id(beto), id(dani)],
      ultimo: 'Ana cambió el nombre a "Asado del sábado"',
    });
    // The removed member was told, and can no longer write to the group.
    expect(await chatEn(carla, grupo.id)).toMatchObject({ salido: true });
    expect((await avisos(carla, grupo.id)).at(-1)).toBe("Ana te quitó del grupo");
    // The new member gets the group from the update itself.
    expect(await chatEn(dani, grupo.id)).toMatchObject({
      nombre: "Asado del sábado",
      admins: [id(ana)],
      salido: false,
    });
    expect(await avisos(dani, grupo.id)).toEqual(["Ana te agregó al grupo"]);

    // Carla back in: active again. Renaming to the same name, and an update equal to the stored
    // group, write nothing more.
    await ana.motor.actualizarGrupo(grupo.id, { miembros: [id(beto), id(dani), id(carla)] });
    await ana.motor.actualizarGrupo(grupo.id, { nombre: "Asado del sábado" });
    await recibir(beto, carla);
    expect(await chatEn(carla, grupo.id)).toMatchObject({ salido: false });
    expect((await avisos(carla, grupo.id)).at(-1)).toBe("Ana te agregó al grupo");
    expect((await avisos(beto, grupo.id)).slice(4)).toEqual(["Ana agregó a Alguien"]);

    // Beto made an administrator may change the group himself.
    await ana.motor.actualizarGrupo(grupo.id, { admins: [id(ana), id(beto)] });
    await recibir(beto, carla);
    const deBeto = await chatEn(beto, grupo.id);
    expect(deBeto?.admins).toEqual([id(ana), id(beto)]);
    expect(beto.motor.soyAdmin(deBeto)).toBe(true);
    expect(carla.motor.soyAdmin(await chatEn(carla, grupo.id))).toBe(false);
    await beto.motor.actualizarGrupo(grupo.id, { nombre: "Asado 2" });
    await recibir(ana, carla);
    expect((await avisos(carla, grupo.id)).at(-1)).toBe('Beto cambió el nombre a "Asado 2"');
  });

  it("un cambio que llega de quien no es administrador no cambia nada", async () => {
    const grupo = await ana.motor.crearGrupo("Club", [id(beto), id(carla)]);
    await recibir(beto, carla);
    const antes = await chatEn(beto, grupo.id);
    const avisosAntes = await avisos(beto, grupo.id);
    // Carla forges the update her own screen would refuse to make.
    await publicarSellado(
      carla.ctx,
      [id(beto)],
      {
        t: "grupo-actualizar",
        id: crypto.randomUUID(),
        ts: reloj.ahora(),
        de: id(carla),
        nombre: "Carla",
        grupo: {
          id: grupo.id.slice(2),
          nombre: "Tomado",
          miembros: [id(carla), id(beto)],
          admins: [id(carla)],
        },
      },
      true,
    );
    await recibir(beto);
    expect(await chatEn(beto, grupo.id)).toEqual(antes);
    expect(await avisos(beto, grupo.id)).toEqual(avisosAntes);
  });

  it("cuando se va el último administrador nadie puede cambiar el grupo, y quien se fue no puede escribir", async () => {
    const web = await navegadorDe(srv, ana);
    const grupo = await ana.motor.crearGrupo("Vecinos", [id(beto), id(carla)]);
    await recibir(beto, carla, web);
    await ana.motor.salirDeGrupo(grupo.id);
    await recibir(beto, carla, web);
    expect(await chatEn(ana, grupo.id)).toMatchObject({ salido: true, miembros: [id(beto), id(carla)] });
    expect((await avisos(ana, grupo.id)).at(-1)).toBe("Saliste del grupo");
    expect((await avisos(web, grupo.id)).at(-1)).toBe("Saliste del grupo");
    expect(await chatEn(web, grupo.id)).toMatchObject({ salido: true });
    for (const m of [beto, carla]) {
      expect(await chatEn(m, grupo.id)).toMatchObject({ admins: [], miembros: [id(beto), id(carla)] });
      expect((await avisos(m, grupo.id)).at(-1)).toBe("Ana salió del grupo");
      await expect(m.motor.actualizarGrupo(grupo.id, { nombre: "Nuestro" })).rejects.toThrow(
        "Sólo un administrador del grupo puede cambiarlo",
      );
    }
    // Leaving twice says nothing new.
    await ana.motor.salirDeGrupo(grupo.id);
    expect((await avisos(ana, grupo.id)).filter((t) => t === "Saliste del grupo")).toHaveLength(1);

    const ids = async () => (await ana.motor.mensajesDelChat(grupo.id)).map((x) => x.id);
    const antes = await ids();
    await expect(ana.motor.enviar(grupo, { t: "texto", texto: "¿Sigo acá?" })).rejects.toThrow(
      "Ya no sos parte de este grupo",
    );
    expect(await ids()).toEqual(antes);
    // Messages still coming to the left group are dropped there.
    const chau = await beto.motor.enviar((await chatEn(beto, grupo.id)) as Chat, {
      t: "texto",
      texto: "Chau Ana",
    });
    await recibir(ana, carla);
    expect(await ids()).toEqual(antes);
    expect((await carla.motor.leerRegistro("mensajes", chau.id))?.texto).toBe("Chau Ana");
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
    const viejo: Chat = { id: "g:x", tipo: "grupo", miembros: [id(beto), id(ana)] };
    expect(ana.motor.adminsDe(viejo)).toEqual([id(beto)]);
    expect(ana.motor.soyAdmin(viejo)).toBe(false);
    expect(beto.motor.soyAdmin(viejo)).toBe(true);
    expect(ana.motor.adminsDe({ ...viejo, admins: [] })).toEqual([]);
    expect(ana.motor.adminsDe({ id: "g:y" })).toEqual([]);
  });
});
