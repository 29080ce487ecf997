import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, otroTelefono, telefono } from "../../../pruebas/index.ts";
import { guardarRegistro } from "../almacen/index.ts";
import { MAX_CONSULTAS_JUNTAS } from "./directorio.ts";

let banco: BancoPruebas;
beforeEach(async () => {
  banco = await levantarServicio();
});
afterEach(() => banco.cerrar());

describe("un cambio de perfil llega a los contactos", () => {
  it("el nombre copiado del perfil sigue al perfil; el que puso la persona se queda", async () => {
    const ana = await telefono(banco, "Ana");
    const beto = await telefono(banco, "Beto");
    const carla = await telefono(banco, "Carla");
    await beto.motor.clavesDe(ana.yo.usuario.id);
    await carla.motor.clavesDe(ana.yo.usuario.id);
    // Carla has her in the address book under a name of her own.
    const id = ana.yo.usuario.id;
    const deCarla = await carla.motor.leerRegistro("contactos", id);
    expect(deCarla?.nombre).toBe("Ana");
    await guardarRegistro(carla.ctx, "contactos", {
      ...deCarla,
      id,
      nombre: "Anita del club",
      enAgenda: true,
    });

    await ana.motor.actualizarPerfil({ nombre: "Ana Pérez", info: "De viaje" });
    const eventos: string[] = [];
    beto.motor.escuchar((ev) => {
      eventos.push(ev.tipo);
    });
    banco.reloj.avanzar(31_000);
    await beto.motor.clavesDe(id, true);
    await carla.motor.clavesDe(id, true);
    expect(await beto.motor.leerRegistro("contactos", id)).toMatchObject({
      nombre: "Ana Pérez",
      nombrePerfil: "Ana Pérez",
      info: "De viaje",
    });
    expect(eventos).toContain("contactos");
    expect(await carla.motor.leerRegistro("contactos", id)).toMatchObject({
      nombre: "Anita del club",
      nombrePerfil: "Ana Pérez",
    });
  });
});

describe("muchas personas a la vez (el primer mensaje a un grupo grande)", () => {
  it("pocos pedidos en curso; cada falla queda en su persona; cada cambio de clave, un aviso", async () => {
    const ana = await telefono(banco, "Ana");
    const personas = [];
    for (let i = 0; i < MAX_CONSULTAS_JUNTAS * 2; i++) {
      const numero = otroTelefono();
      personas.push({ numero, m: await telefono(banco, `Vecino ${i}`, numero) });
    }
    const ids = personas.map((p) => p.m.yo.usuario.id);
    for (const id of ids) await guardarRegistro(ana.ctx, "chats", { id, tipo: "directo", ts: 1, sinLeer: 0 });
    let enCurso = 0;
    let maximo = 0;
    const real = ana.plataforma.fetch;
    Object.assign(ana.plataforma, {
      fetch: (async (...args: Parameters<typeof fetch>) => {
        maximo = Math.max(maximo, ++enCurso);
        try {
          return await real(...args);
        } finally {
          enCurso--;
        }
      }) as typeof fetch,
    });
    await Promise.all(ids.map((id) => ana.motor.clavesDe(id)));
    expect(maximo).toBe(MAX_CONSULTAS_JUNTAS);
    for (const id of ids) expect(await ana.motor.mensajesDelChat(id)).toEqual([]);

    // Two reinstall, the service fails for a third, a fourth id is unknown to it.
    const [primero, segundo, caido] = personas;
    if (!primero || !segundo || !caido) throw new Error("faltan personas");
    await telefono(banco, "Vecino 0", primero.numero);
    await telefono(banco, "Vecino 1", segundo.numero);
    const idCaido = caido.m.yo.usuario.id;
    ana.alPedir = (_metodo, camino) =>
      camino === `/v1/usuarios/${idCaido}/claves`
        ? Response.json({ error: "Algo falló en el servicio. Probá de nuevo en un rato." }, { status: 500 })
        : undefined;
    const eventos: string[] = [];
    ana.motor.escuchar((ev) => void eventos.push(ev.tipo));
    banco.reloj.avanzar(300_000);
    const desconocido = "00000000-0000-4000-8000-000000000000";
    const resultados = await Promise.allSettled([...ids, desconocido].map((id) => ana.motor.clavesDe(id)));

    const fallas = resultados.flatMap((r, i) => (r.status === "rejected" ? [[i, String(r.reason)]] : []));
    expect(fallas).toEqual([
      [2, "Error: Algo falló en el servicio. Probá de nuevo en un rato."],
      [ids.length, "Error: Ese usuario no existe"],
    ]);
    const avisos = await Promise.all(ids.map((id) => ana.motor.mensajesDelChat(id)));
    expect(avisos.map((a) => a.map((m) => m.texto))).toEqual(
      ids.map((_, i) =>
        i < 2 ? [`Cambió el código de seguridad de Vecino ${i}. Puede que haya reinstalado la app.`] : [],
      ),
    );
    expect(eventos.filter((t) => t === "mensaje")).toHaveLength(2);
    // The one whose lookup failed keeps what was known of it, and is asked again next time.
    expect((await ana.motor.leerRegistro("contactos", idCaido))?.huella).toBeTruthy();
    ana.alPedir = null;
    await ana.motor.clavesDe(idCaido);
    expect(ana.pedidos.filter((p) => p === `GET /v1/usuarios/${idCaido}/claves`)).toHaveLength(3);
  });
});
