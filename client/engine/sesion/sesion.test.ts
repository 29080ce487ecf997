import { describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import type { Sesion } from "../registros/index.ts";

const SESION: Sesion = {
  token: "tk-1",
  usuario: { id: "u-1", nombre: "Ana", telefono: "+5491123456789", fotoV: 0, info: "", plan: "pro" },
  dispositivoId: "d-1",
};

describe("sesión", () => {
  it("establecerSesion la hace actual y la guarda como JSON; con la clave secreta se vuelve a cargar, con su par de claves", async () => {
    const primero = await crearMotorAislado();
    expect(primero.motor.sesion()).toBeNull();
    await primero.motor.establecerSesion(SESION);
    expect(primero.motor.sesion()).toEqual(SESION);
    const prefs = primero.plataforma.preferencias();
    expect(JSON.parse((await prefs.leer("sesion")) ?? "null")).toEqual(SESION);

    await primero.motor.generarParClaves();
    const despues = await crearMotorAislado({ plataforma: primero.plataforma });
    expect(await despues.motor.cargarSesion()).toEqual(SESION);
    expect(despues.motor.sesion()).toEqual(SESION);
    // Sending right after a reload needs the pair in memory, not only the stored secret.
    expect(despues.motor.miClavePublica()).toBe(primero.motor.miClavePublica());
  });

  it("una sesión guardada sin claveSecreta arranca sin sesión y la entrada queda intacta", async () => {
    const { motor, plataforma } = await crearMotorAislado();
    const prefs = plataforma.preferencias();
    await prefs.escribir("sesion", JSON.stringify(SESION));
    expect(await motor.cargarSesion()).toBeNull();
    expect(motor.sesion()).toBeNull();
    expect(await prefs.leer("sesion")).toBe(JSON.stringify(SESION));
  });

  it("cargarSesion sin nada guardado deja sin sesión, aunque hubiera una en memoria", async () => {
    const { motor } = await crearMotorAislado();
    await motor.establecerSesion(SESION);
    await motor.cerrarTodo();
    expect(await motor.cargarSesion()).toBeNull();
  });

  it.each([
    ["texto que no es JSON", "{token:"],
    ["null", "null"],
    ["una lista", "[1]"],
    ["sin token", JSON.stringify({ usuario: { id: "u" }, dispositivoId: "d" })],
    ["sin usuario", JSON.stringify({ token: "t", dispositivoId: "d" })],
  ])("una sesión guardada ilegible (%s) cuenta como ninguna y cargarSesion termina", async (_caso, texto) => {
    const { motor, plataforma } = await crearMotorAislado();
    await motor.generarParClaves();
    await plataforma.preferencias().escribir("sesion", texto);
    expect(await motor.cargarSesion()).toBeNull();
  });
});
