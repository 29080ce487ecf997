import { describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { DatosCompartidos } from "../../../platform/index.ts";
import { crearPlataformaNode } from "../../../platform/node/index.ts";

const { invitar } = await import("./invitar.ts");
const { LINK_DESCARGA } = await import("../../../engine/index.ts");

function conHoja(hoja: (d: DatosCompartidos) => Promise<unknown>) {
  const advertencias: unknown[][] = [];
  paginaDePrueba(Object.assign(crearPlataformaNode({ advertencias }), { compartir: hoja }));
  return advertencias;
}

describe("invitar", () => {
  it("opens the share sheet with the invitation", async () => {
    const compartidos: DatosCompartidos[] = [];
    conHoja(async (d) => {
      compartidos.push(d);
    });
    await invitar();
    expect(compartidos).toEqual([
      {
        titulo: "Parlavo",
        texto: `Te invito a Parlavo, una app de mensajería con cifrado de punta a punta. Descargala acá: ${LINK_DESCARGA}`,
        url: LINK_DESCARGA,
        tituloHoja: "Invitar a Parlavo",
      },
    ]);
  });

  it.each([
    ["a cancelled sheet says nothing", "Share CANCELED", 0],
    ["any other failure is reported", "No hay apps para compartir", 1],
  ])("%s", async (_caso, mensaje, informes) => {
    const advertencias = conHoja(async () => {
      throw new Error(mensaje);
    });
    await expect(invitar()).resolves.toBeNull();
    expect(advertencias.filter((a) => a[0] === "[diag] invitar")).toHaveLength(informes);
  });
});
