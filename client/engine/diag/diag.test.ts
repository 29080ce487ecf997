import { describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import type { InformeDiagnostico } from "../contexto/index.ts";
import { fijarEnvioDiagnostico } from "./index.ts";

const SESION = { token: "t", usuario: { id: "u" }, dispositivoId: "d" };

describe("modelo del dispositivo", () => {
  it.each([
    [{ fabricante: "Motorola", modelo: "moto g54", versionAndroid: "14" }, "Motorola moto g54 Android 14"],
    [{ fabricante: "", modelo: "Pixel 8", versionAndroid: "15" }, "Pixel 8 Android 15"],
    [{ fabricante: "Samsung", modelo: "", versionAndroid: "13" }, "Samsung Android 13"],
    [{ fabricante: "Motorola", modelo: "moto g54", versionAndroid: "" }, "Motorola moto g54"],
    [{}, ""],
  ])("se arma al cargar el motor: %o → %j", async (dispositivo, esperado) => {
    const { motor } = await crearMotorAislado({ dispositivo });
    await motor.modeloListo();
    expect(motor.modeloDispositivo()).toBe(esperado);
  });

  it("es vacío hasta que llega la respuesta", async () => {
    const { crearPlataformaNode } = await import("../../platform/node/index.ts");
    const base = crearPlataformaNode();
    let responder = () => {};
    const respuesta = new Promise<void>((r) => {
      responder = r;
    });
    const { motor } = await crearMotorAislado({
      plataforma: {
        ...base,
        dispositivo: async () => {
          await respuesta;
          return {
            fabricante: "Motorola",
            modelo: "moto g54",
            versionAndroid: "14",
            compilacion: 815,
            formato: "",
          };
        },
      },
    });
    expect(motor.modeloDispositivo()).toBe("");
    responder();
    await motor.modeloListo();
    expect(motor.modeloDispositivo()).toBe("Motorola moto g54 Android 14");
  });

  it("si la plataforma no contesta, queda vacío", async () => {
    const { crearPlataformaNode } = await import("../../platform/node/index.ts");
    const base = crearPlataformaNode();
    const { motor } = await crearMotorAislado({
      plataforma: { ...base, dispositivo: () => Promise.reject(new Error("sin permiso")) },
    });
    await motor.modeloListo();
    expect(motor.modeloDispositivo()).toBe("");
  });
});

describe("diag", () => {
  it("sin sesión sólo escribe la advertencia y no envía nada", async () => {
    const advertencias: unknown[][] = [];
    const { motor, ctx } = await crearMotorAislado({ advertencias });
    const enviados: InformeDiagnostico[] = [];
    fijarEnvioDiagnostico(ctx, async (i) => void enviados.push(i));
    const error = new Error("Sin conexión con Parlavo");
    motor.diag("agenda", error);
    expect(advertencias).toEqual([["[diag] agenda", error]]);
    expect(enviados).toEqual([]);
  });

  it("con sesión envía lugar, mensaje y modelo", async () => {
    const { motor, ctx } = await crearMotorAislado({
      advertencias: [],
      dispositivo: { fabricante: "Motorola", modelo: "moto g54", versionAndroid: "14" },
    });
    await motor.modeloListo();
    await motor.establecerSesion(SESION);
    const enviados: InformeDiagnostico[] = [];
    fijarEnvioDiagnostico(ctx, async (i) => void enviados.push(i));
    motor.diag("push", new Error("No hay permiso"));
    motor.diag("push-registro", "texto suelto");
    motor.diag("llamar", { message: "parecido a un error" });
    motor.diag("atender", null);
    const modelo = "Motorola moto g54 Android 14";
    expect(enviados).toEqual([
      { donde: "push", error: "No hay permiso", modelo },
      { donde: "push-registro", error: "texto suelto", modelo },
      { donde: "llamar", error: "parecido a un error", modelo },
      { donde: "atender", error: "null", modelo },
    ]);
  });

  it("nunca falla: ni con un envío que rechaza ni con uno que lanza al empezar", async () => {
    const { motor, ctx } = await crearMotorAislado({ advertencias: [] });
    await motor.establecerSesion(SESION);
    fijarEnvioDiagnostico(ctx, () => Promise.reject(new Error("503")));
    expect(() => motor.diag("a", new Error("x"))).not.toThrow();
    fijarEnvioDiagnostico(ctx, () => {
      throw new Error("roto");
    });
    expect(() => motor.diag("b", new Error("y"))).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("enSegundoPlano", () => {
  it("informa con diag el fallo de una promesa o de una función, sin dejar rechazos sueltos", async () => {
    const advertencias: unknown[][] = [];
    const { motor } = await crearMotorAislado({ advertencias });
    const e1 = new Error("falló la promesa");
    const e2 = new Error("falló al empezar");
    const e3 = new Error("falló después");
    motor.enSegundoPlano("uno", Promise.reject(e1));
    motor.enSegundoPlano("dos", () => {
      throw e2;
    });
    motor.enSegundoPlano("tres", async () => {
      throw e3;
    });
    motor.enSegundoPlano("bien", Promise.resolve(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(advertencias).toEqual([
      ["[diag] dos", e2],
      ["[diag] uno", e1],
      ["[diag] tres", e3],
    ]);
  });
});
