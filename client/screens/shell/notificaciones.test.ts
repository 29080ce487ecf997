import { describe, expect, it } from "vitest";
import { contextoDePagina, paginaDePrueba } from "../../../pruebas/index.ts";
import { emitir } from "../../engine/bus/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import { seguirNotificaciones } from "./notificaciones.ts";

describe("avisos del teléfono de mensajes leídos en otro dispositivo", () => {
  it("se quitan por remitente; una lista vacía no pide nada y un fallo del teléfono no rompe nada", async () => {
    const cancelados: string[][] = [];
    let fallar = false;
    paginaDePrueba({
      ...crearPlataformaNode({ esNativo: true }),
      cancelarAvisos: async (grupos: string[]) => {
        if (fallar) throw new Error("el teléfono no contestó");
        cancelados.push(grupos);
      },
    });
    const dejar = seguirNotificaciones();
    const leidos = (grupos: string[]) => emitir(contextoDePagina(), { tipo: "leidos", grupos });

    leidos(["ana", "beto"]);
    leidos([]);
    fallar = true;
    leidos(["caro"]);
    await new Promise((r) => setTimeout(r, 0));
    expect(cancelados).toEqual([["ana", "beto"]]);

    // Once the shell is gone it no longer touches the phone's notices.
    dejar();
    fallar = false;
    leidos(["dani"]);
    await new Promise((r) => setTimeout(r, 0));
    expect(cancelados).toEqual([["ana", "beto"]]);
  });
});
