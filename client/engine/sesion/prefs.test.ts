import { describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import { prefsPorDefecto } from "../registros/index.ts";

const POR_DEFECTO = {
  recibosLectura: true,
  escribiendo: true,
  pttBip: true,
  pttTeclas: [],
  pttCanalBoton: null,
  tema: "oscuro",
  letra: "normal",
  fondo: null,
  emojisRecientes: [],
};

describe("preferencias", () => {
  it("sin nada guardado son exactamente las de fábrica, también antes de cargarlas", async () => {
    const { motor } = await crearMotorAislado();
    expect(motor.getPrefs()).toEqual(POR_DEFECTO);
    expect(await motor.cargarPrefs()).toEqual(POR_DEFECTO);
    expect(motor.getPrefs().tema).toBe("oscuro");
  });

  it("lo guardado gana, lo que falta toma su valor de fábrica y los campos desconocidos se conservan", async () => {
    const { motor, plataforma } = await crearMotorAislado();
    // Saved by an older version: no `pttBip` or `emojisRecientes` yet, plus a field of a newer one.
    const guardado = { recibosLectura: false, tema: "claro", pttTeclas: [24, 25], deOtraVersion: { a: 1 } };
    await plataforma.preferencias().escribir("prefs", JSON.stringify(guardado));
    expect(await motor.cargarPrefs()).toEqual({ ...POR_DEFECTO, ...guardado });
  });

  it("setPref guarda también una clave sin valor de fábrica, y una nueva carga la devuelve", async () => {
    const primero = await crearMotorAislado();
    await primero.motor.setPref("letraElegida", true);
    await primero.motor.setPref("letra", "grande");
    expect(primero.motor.getPrefs()).toMatchObject({ letraElegida: true, letra: "grande" });
    const guardado = JSON.parse((await primero.plataforma.preferencias().leer("prefs")) ?? "null");
    expect(guardado).toEqual({ ...POR_DEFECTO, letraElegida: true, letra: "grande" });

    const despues = await crearMotorAislado({ plataforma: primero.plataforma });
    expect(await despues.motor.cargarPrefs()).toEqual({
      ...POR_DEFECTO,
      letraElegida: true,
      letra: "grande",
    });
  });

  it("setPref reemplaza el registro y no toca las de fábrica", async () => {
    const { motor } = await crearMotorAislado();
    const antes = motor.getPrefs();
    await motor.setPref("emojisRecientes", ["🧉"]);
    expect(antes.emojisRecientes).toEqual([]);
    expect(motor.getPrefs()).not.toBe(antes);
    expect(prefsPorDefecto().emojisRecientes).toEqual([]);
  });

  it.each([
    ["texto que no es JSON", "{tema: claro"],
    ["null", "null"],
    ["una lista", '["claro"]'],
    ["un número", "42"],
    ["un texto JSON", '"claro"'],
  ])("lo guardado ilegible (%s) cuenta como nada guardado", async (_caso, texto) => {
    const { motor, plataforma } = await crearMotorAislado();
    await plataforma.preferencias().escribir("prefs", texto);
    expect(await motor.cargarPrefs()).toEqual(POR_DEFECTO);
  });
});
