import { describe, expect, it } from "vitest";
import { conReloj, escena, esperando, type MotorPrueba } from "../../../pruebas/index.ts";
import { guardarRegistro } from "../almacen/index.ts";
import type { Mensaje } from "../registros/index.ts";

const e = escena({ ana: "Ana" }, { web: "ana" }, { relojServicioAparte: true });

async function sembrarChat(id: string, cantidad: number, largo = 10): Promise<void> {
  await guardarRegistro(e.ana.ctx, "chats", {
    id,
    tipo: "directo",
    ts: cantidad,
    sinLeer: 2,
    ultimo: "último",
  });
  for (let i = 0; i < cantidad; i++) {
    const m: Mensaje = {
      id: `${id}-${String(i).padStart(3, "0")}`,
      chatId: id,
      ts: i + 1,
      de: id,
      t: "texto",
      texto: "x".repeat(largo),
    };
    await guardarRegistro(e.ana.ctx, "mensajes", m);
  }
}

const sincronizar = () =>
  conReloj(
    e.reloj,
    e.ana.motor.sincronizarDispositivo({
      id: e.web.yo.dispositivoId,
      clavePublica: e.web.motor.miClavePublica(),
    }),
  );

async function foto(m: MotorPrueba) {
  return {
    chats: await m.motor.leerTodos("chats"),
    mensajes: await m.motor.leerTodos("mensajes"),
    contactos: await m.motor.leerTodos("contactos"),
    estados: await m.motor.leerTodos("estados"),
  };
}

describe("sincronizar un dispositivo nuevo", () => {
  it("manda lo último de cada chat en partes de 30, parte las partes largas y el otro lado las aplica una vez", async () => {
    await sembrarChat("chat-corto", 100);
    // 30 messages of 4,000 characters make a part far above the limit: one part per message.
    await sembrarChat("chat-largo", 40, 4_000);
    await guardarRegistro(e.ana.ctx, "contactos", {
      id: "c-dora",
      nombre: "Dora",
      telefono: "+5491144440000",
    });
    await guardarRegistro(e.ana.ctx, "estados", {
      id: "e-1",
      ts: e.reloj.ahora(),
      expira: e.reloj.ahora() + 3_600_000,
      tipo: "texto",
      texto: "De vacaciones",
      autor: e.ana.yo.usuario.id,
    });
    await guardarRegistro(e.ana.ctx, "estados", {
      id: "e-viejo",
      ts: 1,
      expira: e.reloj.ahora() - 1,
      autor: "x",
    });
    const tiempos: number[] = [];
    e.ana.alPedir = (metodo, camino) => {
      if (metodo !== "POST" || camino !== "/v1/mensajes") return;
      tiempos.push(e.reloj.ahora());
      // Time passes for the service too, so its rate limit earns back what the posts take.
      e.srv.relojServicio.avanzar(100);
    };

    // contacts, chats, statuses; 60 of the short chat in 2; the long chat in 30 single parts and one of 10.
    expect(await sincronizar()).toBe(36);
    // A pause of 300 ms after every tenth part.
    const pausas = tiempos.slice(1).map((t, i) => t - (tiempos[i] as number));
    expect(pausas.filter((p) => p > 0)).toEqual([300, 300, 300]);
    expect(pausas.indexOf(300)).toBe(9);

    const partes: string[] = [];
    e.web.motor.escuchar((e) => {
      if (e.tipo === "sync") partes.push(`${e.parte}/${e.total}`);
    });
    await e.web.motor.bajarPendientes();
    expect(partes).toEqual(Array.from({ length: 36 }, (_, i) => `${i + 1}/36`));
    const corto = await e.web.motor.mensajesDelChat("chat-corto");
    expect(corto.map((m) => m.id)).toEqual(
      Array.from({ length: 60 }, (_, i) => `chat-corto-${String(i + 40).padStart(3, "0")}`),
    );
    expect(await e.web.motor.mensajesDelChat("chat-largo")).toHaveLength(40);
    expect(await e.web.motor.leerRegistro("chats", "chat-corto")).toMatchObject({
      sinLeer: 2,
      ultimo: "último",
      ts: 100,
    });
    expect(await e.web.motor.leerRegistro("contactos", "c-dora")).toMatchObject({ nombre: "Dora" });
    expect((await e.web.motor.leerTodos("estados")).map((e) => e.id)).toEqual(["e-1"]);
    expect(await esperando(e.srv, e.web)).toEqual([]);

    // Everything again: the receiving side ends exactly as it was.
    const antes = await foto(e.web);
    expect(await sincronizar()).toBe(36);
    await e.web.motor.bajarPendientes();
    expect(await foto(e.web)).toEqual(antes);
  });

  it.each([
    { caso: "el tercer intento pasa", reponerEn: 3, esperado: [0, 5_000, 15_000, 15_000, 15_000] },
    {
      caso: "seis rechazos saltean la parte; si no pasa ninguna, falla",
      reponerEn: 0,
      // Each of the three parts is tried six times and skipped; none arrived, so the sync fails.
      esperado: [0, 75_000, 150_000].flatMap((desde) =>
        [0, 5_000, 15_000, 30_000, 50_000, 75_000].map((t) => desde + t),
      ),
    },
  ])("un 429 se reintenta a los 5 s, 10 s, … ($caso)", async ({ reponerEn, esperado }) => {
    // Spend the device's allowance of posts; the service's own clock stands still, so it stays spent.
    for (let i = 0; i < 60; i++) {
      await e.srv.pedir("POST", "/v1/mensajes", e.ana.yo.token, { msgId: `gasto-${i}`, sobres: [] });
    }
    const tiempos: number[] = [];
    const inicio = e.reloj.ahora();
    e.ana.alPedir = (metodo, camino) => {
      if (metodo !== "POST" || camino !== "/v1/mensajes") return;
      tiempos.push(e.reloj.ahora() - inicio);
      if (tiempos.length === reponerEn) e.srv.relojServicio.avanzar(60_000);
    };
    const trabajo = sincronizar();
    if (reponerEn) await expect(trabajo).resolves.toBe(3);
    else await expect(trabajo).rejects.toThrow(/rápido/);
    expect(tiempos).toEqual(esperado);
  });

  it("muchos chats grandes se parten por tamaño, y una parte que el servicio rechaza se saltea con aviso", async () => {
    // 250 groups with 40 members each: 200 of them are far more than one envelope may carry.
    const miembros = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(4, "0")}-${"m".repeat(31)}`);
    for (let i = 0; i < 250; i++) {
      await guardarRegistro(e.ana.ctx, "chats", {
        id: `g:grupo-${i}`,
        tipo: "grupo",
        nombre: `Grupo ${i}`,
        miembros,
        ts: i,
        sinLeer: 0,
      });
    }
    // One message no envelope can carry, between two that fit.
    await sembrarChat("chat-enorme", 3, 10);
    await guardarRegistro(e.ana.ctx, "mensajes", {
      id: "chat-enorme-001",
      chatId: "chat-enorme",
      ts: 2,
      de: "chat-enorme",
      t: "texto",
      texto: "x".repeat(300_000),
    });
    e.ana.alPedir = (metodo, camino) => {
      if (metodo === "POST" && camino === "/v1/mensajes") e.srv.relojServicio.avanzar(1_000);
    };

    await expect(sincronizar()).resolves.toBeGreaterThan(0);
    await e.web.motor.bajarPendientes();
    expect(await e.web.motor.leerTodos("chats")).toHaveLength(251);
    expect((await e.web.motor.mensajesDelChat("chat-enorme")).map((m) => m.id)).toEqual([
      "chat-enorme-000",
      "chat-enorme-002",
    ]);
    expect(e.ana.pedidos).toContain("POST /v1/diag");
  });
});
