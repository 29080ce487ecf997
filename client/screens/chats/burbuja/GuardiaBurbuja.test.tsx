import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { Mensaje } from "../../../engine/index.ts";
import { crearPlataformaNode } from "../../../platform/node/index.ts";
import { Burbuja, type ContextoBurbujas } from "./Burbuja.tsx";
import { GuardiaBurbuja, TEXTO_ILEGIBLE } from "./GuardiaBurbuja.tsx";

afterEach(cleanup);

const nada = () => undefined;
const ctx: ContextoBurbujas = {
  yo: () => "yo",
  alternarSeleccion: nada,
  saltarA: nada,
  abrirFoto: nada,
  avisar: nada,
  abrirChat: nada,
  reintentar: nada,
  accion: nada,
  reenviable: () => true,
  registrar: nada,
};

function lista(mensajes: Mensaje[]) {
  return (
    <div>
      {mensajes.map((m) => (
        <GuardiaBurbuja key={m.id} m={m}>
          <Burbuja
            m={m}
            grupo={false}
            continuacion={false}
            autor=""
            seleccionado={false}
            modoSeleccion={false}
            resaltado=""
            ctx={ctx}
          />
        </GuardiaBurbuja>
      ))}
    </div>
  );
}

describe("una burbuja que no se puede dibujar", () => {
  it("se muestra como ilegible en su lugar, se avisa, y el resto de la conversación sigue", () => {
    const advertencias: unknown[][] = [];
    paginaDePrueba(crearPlataformaNode({ esNativo: false, advertencias }));
    const bien: Mensaje = { id: "a", chatId: "c", ts: 1, t: "texto", texto: "Antes" };
    // As an older version stored it: a quote whose author is not a text.
    const roto = {
      id: "b",
      chatId: "c",
      ts: 2,
      t: "texto",
      texto: "Respuesta",
      resp: { id: "a", de: 5, resumen: "Antes" },
    } as unknown as Mensaje;
    const despues: Mensaje = { id: "c", chatId: "c", ts: 3, t: "texto", texto: "Después", mio: true };
    const vista = render(lista([bien, roto, despues]));

    expect(screen.getByText("Antes")).toBeTruthy();
    expect(screen.getByText("Después")).toBeTruthy();
    expect(screen.queryByText("Respuesta")).toBeNull();
    const ilegible = vista.container.querySelector('[data-id="b"]');
    expect(ilegible?.textContent).toBe(TEXTO_ILEGIBLE);
    expect(advertencias.some((a) => String(a[0]).includes("burbuja"))).toBe(true);

    // The record mended (synced again, edited): the bubble gets a new try.
    vista.rerender(
      lista([
        bien,
        { ...roto, resp: { id: "a", de: "x", nombre: "Beto", resumen: "Antes", miniatura: null } },
        despues,
      ]),
    );
    expect(screen.getByText("Respuesta")).toBeTruthy();
  });
});
