import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, telefono } from "../../../pruebas/index.ts";
import { guardarRegistro } from "../almacen/index.ts";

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
