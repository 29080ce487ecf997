// The simulated radio companion over the bridge adapter the app uses: keys of the computer's
// keyboard as the phone's, events read defensively, and the record a person sees on the strip.
import { describe, expect, it } from "vitest";
import { PLUGIN_PTT_TECLA } from "../cicloNativo.ts";
import { pttTeclaPorPuente } from "../pttTecla.ts";
import { crearAppSimulada } from "./app.ts";
import { crearRadioSimulada, teclaAndroid } from "./radio.ts";
import { crearShell } from "./shell.ts";

describe("teclas del teclado como teclas del teléfono", () => {
  it.each([
    [
      { key: "a", code: "KeyA" },
      { codigo: 29, nombre: "KEYCODE_A" },
    ],
    [
      { key: "7", code: "Digit7" },
      { codigo: 14, nombre: "KEYCODE_7" },
    ],
    [
      { key: "F8", code: "F8" },
      { codigo: 138, nombre: "KEYCODE_F8" },
    ],
    [
      { key: "AudioVolumeDown", code: "AudioVolumeDown" },
      { codigo: 25, nombre: "KEYCODE_VOLUME_DOWN" },
    ],
    [
      { key: " ", code: "Space" },
      { codigo: 62, nombre: "KEYCODE_SPACE" },
    ],
    [{ key: "Shift", code: "ShiftLeft" }, null],
  ])("%j → %j", (ev, tecla) => {
    expect(teclaAndroid(ev)).toEqual(tecla);
  });
});

describe("compañero de radio simulado", () => {
  it("sólo las teclas configuradas hablan; lo que llega raro por el puente se ignora; todo queda anotado", async () => {
    const shell = crearShell();
    const radio = crearRadioSimulada(shell, () => new Date(2026, 0, 1, 9, 5, 7));
    const app = crearAppSimulada(shell, { radio: radio.metodos });
    radio.seguirApp(app);
    const modulo = pttTeclaPorPuente(shell);
    const teclas: boolean[] = [];
    modulo.alTecla((abajo) => teclas.push(abajo));

    await modulo.configurar([25], false);
    expect(radio.teclaDelTelefono(24, "KEYCODE_VOLUME_UP", true)).toBe(false);
    expect(radio.teclaDelTelefono(25, "KEYCODE_VOLUME_DOWN", true)).toBe(true);
    radio.teclaDelTelefono(25, "KEYCODE_VOLUME_DOWN", false);
    shell.emitirEvento(PLUGIN_PTT_TECLA, "tecla", { abajo: "sí" });
    expect(teclas).toEqual([true, false]);
    const aprendidas: unknown[] = [];
    modulo.alAprendida((t) => aprendidas.push(t));
    shell.emitirEvento(PLUGIN_PTT_TECLA, "aprendida", { codigo: "x" });
    shell.emitirEvento(PLUGIN_PTT_TECLA, "aprendida", { codigo: 79 });
    expect(aprendidas).toEqual([{ codigo: 79, nombre: "" }]);

    await expect(modulo.configurar([-1], false)).rejects.toThrow("códigos de tecla");
    await modulo.modoRadio({ activo: true, titulo: "Cuadrilla", volumen: true });
    await modulo.cancelarAvisos(["ana"]);
    await modulo.abrirAjusteSistema("bateria");
    radio.salir();
    expect(radio.estado().modo.activo).toBe(false);
    expect(radio.estado().registro).toEqual([
      "09:05:07 configurar [25]",
      "09:05:07 modoRadio: «Cuadrilla» (tecla de volumen)",
      "09:05:07 cancelarAvisos ana",
      "09:05:07 abrirAjusteSistema bateria",
      "09:05:07 salirRadio",
    ]);
  });
});
