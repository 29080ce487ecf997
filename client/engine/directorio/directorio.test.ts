import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_CLAVES_JUNTAS } from "../../../protocol/index.ts";
import {
  type BancoPruebas,
  levantarServicio,
  type MotorPrueba,
  otroTelefono,
  telefono,
} from "../../../pruebas/index.ts";
import { guardarRegistro } from "../almacen/index.ts";
import { MAX_CONSULTAS_JUNTAS } from "./consultas.ts";

const DESCONOCIDO = "00000000-0000-4000-8000-000000000000";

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
  const consultas = (m: MotorPrueba) => {
    const juntas = m.pedidos.filter((p) => p === "POST /v1/usuarios/claves").length;
    const solas = m.pedidos.filter((p) => /^GET \/v1\/usuarios\/[^/]+\/claves$/.test(p)).length;
    m.pedidos.length = 0;
    return { juntas, solas };
  };
  const fallas = (resultados: PromiseSettledResult<unknown>[]) =>
    resultados.flatMap((r, i) => (r.status === "rejected" ? [[i, String(r.reason)]] : []));

  it("se piden juntas; quien no existe falla solo; cada cambio de clave deja su aviso", async () => {
    const ana = await telefono(banco, "Ana");
    const personas = [];
    for (let i = 0; i < 4; i++) {
      const numero = otroTelefono();
      personas.push({ numero, id: (await telefono(banco, `Vecino ${i}`, numero)).yo.usuario.id });
    }
    const ids = personas.map((p) => p.id);
    for (const id of ids) await guardarRegistro(ana.ctx, "chats", { id, tipo: "directo", ts: 1, sinLeer: 0 });
    ana.pedidos.length = 0;
    await Promise.all(ids.map((id) => ana.motor.clavesDe(id)));
    expect(consultas(ana)).toEqual({ juntas: 1, solas: 0 });
    for (const id of ids) expect(await ana.motor.mensajesDelChat(id)).toEqual([]);

    // Two of them reinstall; an id the service does not know is asked for with them.
    await telefono(banco, "Vecino 0", personas[0]?.numero);
    await telefono(banco, "Vecino 1", personas[1]?.numero);
    const eventos: string[] = [];
    ana.motor.escuchar((ev) => void eventos.push(ev.tipo));
    banco.reloj.avanzar(300_000);
    const resultados = await Promise.allSettled([...ids, DESCONOCIDO].map((id) => ana.motor.clavesDe(id)));
    expect(fallas(resultados)).toEqual([[ids.length, "Error: Ese usuario no existe"]]);
    expect(consultas(ana)).toEqual({ juntas: 1, solas: 0 });
    const avisos = await Promise.all(ids.map((id) => ana.motor.mensajesDelChat(id)));
    expect(avisos.map((a) => a.map((m) => m.texto))).toEqual(
      ids.map((_, i) =>
        i < 2 ? [`Cambió el código de seguridad de Vecino ${i}. Puede que haya reinstalado la app.`] : [],
      ),
    );
    expect(eventos.filter((t) => t === "mensaje")).toHaveLength(2);
  });

  it("si el pedido conjunto falla, cada una se pide sola; sin conexión o desvinculado, fallan todas", async () => {
    const ana = await telefono(banco, "Ana");
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await telefono(banco, `Vecino ${i}`)).yo.usuario.id);
    const caido = ids[1];
    ana.alPedir = (metodo, camino) => {
      if (metodo === "POST" && camino === "/v1/usuarios/claves") return new Response(null, { status: 404 });
      if (camino === `/v1/usuarios/${caido}/claves`)
        return Response.json(
          { error: "Algo falló en el servicio. Probá de nuevo en un rato." },
          { status: 500 },
        );
    };
    ana.pedidos.length = 0;
    const resultados = await Promise.allSettled(ids.map((id) => ana.motor.clavesDe(id)));
    expect(fallas(resultados)).toEqual([[1, "Error: Algo falló en el servicio. Probá de nuevo en un rato."]]);
    expect(consultas(ana)).toEqual({ juntas: 1, solas: 3 });
    expect((await ana.motor.leerRegistro("contactos", ids[2] ?? ""))?.nombre).toBe("Vecino 2");

    ana.alPedir = (metodo) => {
      if (metodo === "POST") throw new TypeError("fetch failed");
    };
    banco.reloj.avanzar(300_000);
    const sinRed = await Promise.allSettled(ids.map((id) => ana.motor.clavesDe(id)));
    expect(fallas(sinRed)).toEqual(ids.map((_, i) => [i, "Error: Sin conexión con Parlavo"]));
    expect(consultas(ana)).toEqual({ juntas: 1, solas: 0 });

    // Nor does a device the service no longer takes ask for each of them.
    const desvinculo = "Este dispositivo ya no está vinculado.";
    ana.alPedir = (metodo) =>
      metodo === "POST" ? Response.json({ error: desvinculo }, { status: 401 }) : undefined;
    const fuera = await Promise.allSettled(ids.map((id) => ana.motor.clavesDe(id)));
    expect(fallas(fuera)).toEqual(ids.map((_, i) => [i, `Error: ${desvinculo}`]));
    expect(consultas(ana)).toEqual({ juntas: 1, solas: 0 });
  });

  it("más personas de las que entran en un pedido van en varios, pocos a la vez", async () => {
    const ana = await telefono(banco, "Ana");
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
    const ids = Array.from({ length: MAX_CLAVES_JUNTAS * MAX_CONSULTAS_JUNTAS + 10 }, (_, i) =>
      DESCONOCIDO.replace(/0{5}$/, String(10_000 + i)),
    );
    ana.pedidos.length = 0;
    const resultados = await Promise.allSettled(ids.map((id) => ana.motor.clavesDe(id)));
    expect(new Set(fallas(resultados).map(([, e]) => e))).toEqual(new Set(["Error: Ese usuario no existe"]));
    expect(fallas(resultados)).toHaveLength(ids.length);
    expect(consultas(ana)).toEqual({ juntas: MAX_CONSULTAS_JUNTAS + 1, solas: 0 });
    expect(maximo).toBe(MAX_CONSULTAS_JUNTAS);
  });
});
