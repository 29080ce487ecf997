import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { Chat } from "../../../engine/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../../platform/node/index.ts";
import { Compositor } from "./Compositor.tsx";

// A group chat: the composer sends no typing signals there, so no engine is needed.
const chat: Chat = { id: "g:1", tipo: "grupo", ts: 0, sinLeer: 0, nombre: "Asado" };

// happy-dom lays nothing out: the box measures 20 px per line of up to ten characters.
const LINEA_PX = 20;
const medir = (valor: string) =>
  valor.split("\n").reduce((n, l) => n + Math.max(1, Math.ceil(l.length / 10)), 0) * LINEA_PX;
const alto = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollHeight");
beforeAll(() => {
  Object.defineProperty(HTMLTextAreaElement.prototype, "scrollHeight", {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      return medir(this.value);
    },
  });
});
afterAll(() => {
  if (alto) Object.defineProperty(HTMLTextAreaElement.prototype, "scrollHeight", alto);
});
afterEach(cleanup);

function montar(esNativo: boolean) {
  paginaDePrueba(crearPlataformaNode({ reloj: new RelojControlado(), esNativo }));
  const enviados: number[] = [];
  function Armado() {
    const [texto, setTexto] = useState("");
    return (
      <Compositor
        chat={chat}
        texto={texto}
        cambiarTexto={setTexto}
        tomarRespuesta={() => null}
        // The send itself is the engine's; here it is enough that one was asked for.
        ejecutar={() => enviados.push(1)}
        avisar={() => undefined}
        abrirVistaPrevia={() => undefined}
      />
    );
  }
  render(<Armado />);
  const caja = screen.getByPlaceholderText("Mensaje") as HTMLTextAreaElement;
  const escribir = (t: string) => {
    caja.value = t;
    fireEvent.input(caja);
  };
  return { caja, escribir, enviados };
}

describe("compositor", () => {
  it("fits its text whatever changed it: typing, sending, an emoji", async () => {
    const { caja, escribir } = montar(false);
    escribir("uno\ndos\ntres\ncuatro");
    expect(caja.style.height).toBe("80px");
    escribir("a\n".repeat(12));
    expect(caja.style.height).toBe("130px");

    // Sent with Enter: the emptied box is one line again, not left tall until the next key.
    fireEvent.keyDown(caja, { key: "Enter" });
    expect(caja.value).toBe("");
    expect(caja.style.height).toBe("20px");

    escribir("123456789");
    expect(caja.style.height).toBe("20px");
    fireEvent.click(screen.getByRole("button", { name: "Emojis" }));
    // The panel's lists arrive the first time it opens.
    fireEvent.click((await screen.findAllByRole("button", { name: "😀" }))[0] as HTMLElement);
    expect(caja.value).toBe("123456789😀");
    expect(caja.style.height).toBe("40px");
  });

  it("on a computer Enter sends and Shift+Enter breaks the line; on a phone Enter never sends", () => {
    const web = montar(false);
    // A conversation opens ready to type.
    expect(document.activeElement).toBe(web.caja);
    web.escribir("hola");
    fireEvent.keyDown(web.caja, { key: "Enter", shiftKey: true });
    expect(web.enviados).toEqual([]);
    // Enter that ends an input method's composition is the method's.
    fireEvent.keyDown(web.caja, { key: "Enter", isComposing: true });
    expect(web.enviados).toEqual([]);
    fireEvent.keyDown(web.caja, { key: "Enter" });
    expect(web.enviados).toEqual([1]);
    expect(web.caja.value).toBe("");
    // Nothing to send: Enter on an empty box does nothing.
    fireEvent.keyDown(web.caja, { key: "Enter" });
    expect(web.enviados).toEqual([1]);
    cleanup();

    const app = montar(true);
    expect(document.activeElement).not.toBe(app.caja);
    app.escribir("hola");
    const siguio = fireEvent.keyDown(app.caja, { key: "Enter" });
    expect(siguio).toBe(true);
    expect(app.enviados).toEqual([]);
    expect(app.caja.value).toBe("hola");
  });

  it("draws its control icons, named by their symbols, with no emoji left to show as a box", () => {
    const { escribir } = montar(false);
    const simbolo = (nombre: string) =>
      screen.getByRole("button", { name: nombre }).querySelector("svg")?.getAttribute("aria-label");
    expect(
      ["Emojis", "Adjuntar", "Cámara", "Mantené apretado para grabar"].map((n) => [n, simbolo(n)]),
    ).toEqual([
      ["Emojis", "😊"],
      ["Adjuntar", "📎"],
      ["Cámara", "📷"],
      ["Mantené apretado para grabar", "🎤"],
    ]);
    escribir("hola");
    expect(simbolo("Enviar")).toBe("➤");
    fireEvent.click(screen.getByRole("button", { name: "Adjuntar" }));
    for (const boton of screen.getAllByRole("button")) {
      expect(boton.textContent ?? "").not.toMatch(/\p{Extended_Pictographic}/u);
    }
  });
});
