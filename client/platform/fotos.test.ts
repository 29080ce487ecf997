import { describe, expect, it } from "vitest";
import { fotosPorPuente, PLUGIN_CAMARA } from "./fotos.ts";
import { type ElegirFoto, pluginCamara } from "./simulada/index.ts";
import { crearShell } from "./simulada/shell.ts";

const PEDIDO = {
  encabezado: "Estado",
  galeria: "Elegir de la galería",
  camara: "Sacar foto",
  cancelar: "Cancelar",
  calidad: 75,
  ancho: 1600,
};

function camaraCon(elegir: ElegirFoto) {
  const shell = crearShell();
  shell.registrarPlugin(PLUGIN_CAMARA, pluginCamara(elegir));
  return fotosPorPuente(shell);
}

describe("la cámara del teléfono simulado", () => {
  it("muestra los textos pedidos, y cerrar la elección falla con un mensaje que dice cancel", async () => {
    const preguntas: unknown[] = [];
    const camara = camaraCon(async (textos) => {
      preguntas.push(textos);
      return null;
    });
    await expect(camara.pedir(PEDIDO)).rejects.toThrow(/cancel/i);
    expect(preguntas).toEqual([
      { encabezado: "Estado", galeria: "Elegir de la galería", camara: "Sacar foto", cancelar: "Cancelar" },
    ]);
  });

  it("una respuesta del teléfono sin foto cuenta como cancelada", async () => {
    const shell = crearShell();
    shell.registrarPlugin(PLUGIN_CAMARA, { foto: () => ({ base64: "" }) });
    await expect(fotosPorPuente(shell).pedir(PEDIDO)).rejects.toThrow(/cancel/i);
  });
});
