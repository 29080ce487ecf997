/*
 * Runs two engines in one process and checks that nothing done to one shows in the other. Both are
 * given sessions and chats first, then each is read back, and at the end one is closed while the
 * other must keep working.
 */
import { describe, expect, it } from "vitest";
import { guardarRegistro } from "../client/engine/almacen/index.ts";
import { crearMotorAislado } from "./motorAislado.ts";

describe("motores aislados", () => {
  it("dos instancias en una prueba guardan sesiones, preferencias, bases y oyentes por separado", async () => {
    const a = await crearMotorAislado({
      dispositivo: { fabricante: "Motorola", modelo: "moto g54", versionAndroid: "14" },
    });
    const b = await crearMotorAislado();
    expect(a.motor).not.toBe(b.motor);

    await a.motor.establecerSesion({ token: "ta", usuario: { id: "ua" }, dispositivoId: "da" });
    await b.motor.establecerSesion({ token: "tb", usuario: { id: "ub" }, dispositivoId: "db" });
    await a.motor.setPref("tema", "claro");
    // Each store gets a different chat id, so a shared database would show up below as a wrong or
    // extra id.
    await guardarRegistro(a.ctx, "chats", { id: "ub", tipo: "directo", ts: 1, sinLeer: 0 });
    await guardarRegistro(b.ctx, "chats", { id: "ua", tipo: "directo", ts: 2, sinLeer: 1 });
    const vistosPorB: string[] = [];
    // Listens on b while the change is announced on a, so the list must stay empty.
    b.motor.escuchar((e) => void vistosPorB.push(e.tipo));
    a.motor.avisarCambio("chats");

    expect(a.motor.sesion()?.usuario.id).toBe("ua");
    expect(b.motor.sesion()?.usuario.id).toBe("ub");
    // Only a's theme was set to "claro", so b still reads "oscuro".
    expect(b.motor.getPrefs().tema).toBe("oscuro");
    expect((await a.motor.leerTodos("chats")).map((c) => c.id)).toEqual(["ub"]);
    expect((await b.motor.leerTodos("chats")).map((c) => c.id)).toEqual(["ua"]);
    expect(vistosPorB).toEqual([]);
    // The model is read only after modeloListo settles; b was created with no dispositivo, hence
    // its empty text.
    await a.motor.modeloListo();
    await b.motor.modeloListo();
    expect(a.motor.modeloDispositivo()).toBe("Motorola moto g54 Android 14");
    expect(b.motor.modeloDispositivo()).toBe("");

    // Closing one leaves the other signed in with its data.
    await a.motor.cerrarTodo();
    expect(b.motor.sesion()?.usuario.id).toBe("ub");
    expect(await b.motor.leerTodos("chats")).toHaveLength(1);
  });
});
