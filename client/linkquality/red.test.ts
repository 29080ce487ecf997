/*
 * Checks how network information is read and worded: labels and change keys, the browser's view,
 * the phone module's answer, and the detail line of the notice. The cases are plain calls with
 * fixed values, without clock or monitor.
 */
import { describe, expect, it } from "vitest";
import { lineaDetalle } from "./detalle.ts";
import { claveRed, etiquetaRed, infoDelNavegador, leerEstadoRed } from "./red.ts";
import type { InfoRed } from "./tipos.ts";

describe("red", () => {
  it.each<[InfoRed | null, string, string | null]>([
    [null, "—", null],
    [{ tipo: "wifi" }, "WiFi", "wifi"],
    [{ tipo: "wifi", tecnologia: "WiFi 6" }, "WiFi 6", "wifi"],
    [{ tipo: "celular", tecnologia: "4G LTE", operador: "Personal" }, "4G LTE · Personal", "4G LTE"],
    [{ tipo: "celular", operador: "Claro" }, "Datos móviles · Claro", "cel"],
    [{ tipo: "desconocida", estimada: "3g" }, "red ~3g", "desconocida"],
    [{ tipo: "desconocida" }, "", "desconocida"],
    [{ tipo: "ethernet" }, "Ethernet", "ethernet"],
    [{ tipo: "ninguna" }, "Sin conexión", "ninguna"],
    [{ tipo: "vpn" }, "VPN", "vpn"],
    [{ tipo: "satelital" }, "satelital", "satelital"],
  ])("%j → «%s», clave %s", (info, etiqueta, clave) => {
    // Label and key are compared together because they differ on purpose: WiFi 6 keeps the key
    // "wifi", so a new standard is no network change, while mobile data uses its technology as
    // key.
    expect([etiquetaRed(info), claveRed(info)]).toEqual([etiqueta, clave]);
  });

  it("el navegador: sin línea es ninguna; tipos y bajada traducidos", () => {
    // Being offline wins over the type the browser still reports.
    expect(infoDelNavegador({ enLinea: false, tipo: "wifi" }).tipo).toBe("ninguna");
    expect(infoDelNavegador({ enLinea: true, tipo: "cellular", efectiva: "4g", bajadaMbps: 1.45 })).toEqual({
      tipo: "celular",
      estimada: "4g",
      bajadaKbps: 1450,
      fuente: "navegador",
    });
    expect(infoDelNavegador({ enLinea: true }).tipo).toBe("desconocida");
  });

  it("la respuesta del módulo se lee con desconfianza", () => {
    expect(leerEstadoRed("wifi")).toBeNull();
    expect(leerEstadoRed({ tecnologia: "5G" })).toBeNull();
    // Text for the signal and a number for the operator are dropped, and so is `ip`, a known field
    // the reader does not take. The unknown `banda` passes as an extra.
    expect(
      leerEstadoRed({ tipo: "celular", senalDbm: "-90", operador: 7, banda: "n78", ip: "1.1.1.1" }),
    ).toEqual({
      tipo: "celular",
      banda: "n78",
    });
  });

  it("el detalle del aviso", () => {
    const base = { nivel: "mala", desde: 0, mostrar: true, motivo: "" } as const;
    const medida = { rttMed: 812, rttMax: 900, jitterMs: 10, perdidaPct: 0, n: 6 };
    expect(
      lineaDetalle({ ...base, red: { tipo: "celular", tecnologia: "4G LTE", senalDbm: -97 }, medida }),
    ).toBe("4G LTE · señal -97 dBm · demora 812 ms");
    // A null median reads as a server that does not answer, and the loss is added.
    expect(lineaDetalle({ ...base, red: null, medida: { ...medida, rttMed: null, perdidaPct: 100 } })).toBe(
      "— · el servidor no responde · pérdida 100%",
    );
  });
});
