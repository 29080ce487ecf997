/*
 * Exercises event delivery, with an isolated engine for each test. Listeners subscribe through
 * `motor` and record what reaches them in local variables, while events go out through `emitir`
 * with that engine's `ctx` or through `motor.avisarCambio`. Delivery is expected to be
 * synchronous, so results are checked right after emitting; only an async listener's failure needs
 * a wait.
 */
import { describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import type { EventoMotor } from "../registros/index.ts";
import { emitir } from "./index.ts";

describe("bus de eventos", () => {
  it("llama a cada oyente en el orden en que se suscribió, con el mismo registro", async () => {
    const { motor, ctx } = await crearMotorAislado();
    const vistos: [string, EventoMotor][] = [];
    motor.escuchar((e) => void vistos.push(["a", e]));
    motor.escuchar((e) => void vistos.push(["b", e]));
    motor.escuchar((e) => void vistos.push(["c", e]));
    const evento: EventoMotor = { tipo: "conexion", ok: true };
    emitir(ctx, evento);
    expect(vistos.map(([quien]) => quien)).toEqual(["a", "b", "c"]);
    // `toBe` compares identity: each listener must get the very object emitted, not an equal copy.
    for (const [, e] of vistos) expect(e).toBe(evento);
  });

  it("un oyente que falla no impide que los siguientes reciban el evento", async () => {
    const advertencias: unknown[][] = [];
    const { motor, ctx } = await crearMotorAislado({ advertencias });
    const recibidos: string[] = [];
    motor.escuchar(() => {
      throw new Error("roto");
    });
    // This one does not throw into the emitter: it returns a rejected promise, which a try/catch
    // around the call alone would miss.
    motor.escuchar(async () => {
      throw new Error("roto después");
    });
    motor.escuchar((e) => void recibidos.push(e.tipo));
    expect(() => emitir(ctx, { tipo: "chats" })).not.toThrow();
    expect(recibidos).toEqual(["chats"]);
    // Rejection handlers run as microtasks, so a zero timer lets them finish before the warnings
    // are counted.
    await new Promise((r) => setTimeout(r, 0));
    // Neither failure is lost: both reach the developer console.
    expect(advertencias).toHaveLength(2);
  });

  it("suscribir dos veces el mismo oyente es una sola suscripción; desuscribir lo quita", async () => {
    const { motor } = await crearMotorAislado();
    let veces = 0;
    const oyente = () => {
      veces++;
    };
    const quitar = motor.escuchar(oyente);
    motor.escuchar(oyente);
    motor.avisarCambio("estados");
    expect(veces).toBe(1);
    quitar();
    motor.avisarCambio("estados");
    expect(veces).toBe(1);
  });

  it("un oyente que se va durante la entrega no cambia quién recibe ese evento", async () => {
    const { motor } = await crearMotorAislado();
    const recibidos: string[] = [];
    // A placeholder, because the first listener must subscribe before the one it removes in order
    // to run ahead of it.
    let quitarB = () => {};
    motor.escuchar(() => {
      recibidos.push("a");
      quitarB();
    });
    quitarB = motor.escuchar(() => void recibidos.push("b"));
    motor.avisarCambio("fondo");
    motor.avisarCambio("fondo");
    // The first event still reaches "b" although "a" has just removed it; the second reaches "a"
    // alone.
    expect(recibidos).toEqual(["a", "b", "a"]);
  });

  it("avisarCambio emite sólo {tipo}; no acepta tipos que llevan campos", async () => {
    const { motor } = await crearMotorAislado();
    const recibidos: EventoMotor[] = [];
    motor.escuchar((e) => void recibidos.push(e));
    for (const tipo of ["desvinculado", "chats", "contactos", "estados", "fondo"] as const)
      motor.avisarCambio(tipo);
    expect(recibidos).toEqual([
      { tipo: "desvinculado" },
      { tipo: "chats" },
      { tipo: "contactos" },
      { tipo: "estados" },
      { tipo: "fondo" },
    ]);
    // @ts-expect-error `mensaje` carries `msg` and `nuevo`: it cannot be announced without them.
    motor.avisarCambio("mensaje");
  });
});
