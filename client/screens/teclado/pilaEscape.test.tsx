import { cleanup, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { crearPilaEscape, usarEscape } from "./pilaEscape.ts";

afterEach(cleanup);

function Capa({ nombre, cerrar }: { nombre: string; cerrar?: () => void }) {
  usarEscape(cerrar ?? null);
  return <p>{nombre}</p>;
}

// A screen with a search that can be open under a menu, and an alert that must be answered.
function Pantalla() {
  const [buscando, setBuscando] = useState(true);
  const [menu, setMenu] = useState(false);
  const [aviso, setAviso] = useState(false);
  const [, redibujar] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setMenu(true)}>
        menú
      </button>
      <button type="button" onClick={() => setAviso(true)}>
        aviso
      </button>
      <button type="button" onClick={() => redibujar((n) => n + 1)}>
        redibujar
      </button>
      {/* The search is drawn before the menu, but opened first: it stays under it. */}
      {buscando && <Capa nombre="búsqueda" cerrar={() => setBuscando(false)} />}
      {menu && <Capa nombre="menú abierto" cerrar={() => setMenu(false)} />}
      {aviso && <Capa nombre="aviso abierto" cerrar={() => undefined} />}
    </div>
  );
}

const pulsarEscape = () => fireEvent.keyDown(document.body, { key: "Escape" });

describe("Escape", () => {
  it("closes the newest open layer only, whatever redraws in between", () => {
    const v = render(<Pantalla />);
    fireEvent.click(v.getByText("menú"));
    // A redraw of the older layer must not lift it above the newer one.
    fireEvent.click(v.getByText("redibujar"));
    pulsarEscape();
    expect(v.queryByText("menú abierto")).toBeNull();
    expect(v.queryByText("búsqueda")).not.toBeNull();
    pulsarEscape();
    expect(v.queryByText("búsqueda")).toBeNull();
    // With nothing open Escape is left alone.
    expect(pulsarEscape()).toBe(true);
  });

  it("an alert without a way out holds Escape, so what lies under it stays", () => {
    const v = render(<Pantalla />);
    fireEvent.click(v.getByText("aviso"));
    expect(pulsarEscape()).toBe(false);
    expect(v.queryByText("búsqueda")).not.toBeNull();
    expect(v.queryByText("aviso abierto")).not.toBeNull();
  });

  it("leaves keys of an input method alone and listens only while something is open", () => {
    const oidos: string[] = [];
    const objetivo = {
      f: null as ((e: KeyboardEvent) => void) | null,
      addEventListener: (_: string, f: (e: KeyboardEvent) => void) => {
        objetivo.f = f;
        oidos.push("+");
      },
      removeEventListener: () => {
        objetivo.f = null;
        oidos.push("-");
      },
    };
    const pila = crearPilaEscape(objetivo);
    const cerrados: string[] = [];
    const quitarA = pila.apilar(() => cerrados.push("a"));
    const quitarB = pila.apilar(() => cerrados.push("b"));
    objetivo.f?.(new KeyboardEvent("keydown", { key: "Escape", isComposing: true }));
    objetivo.f?.(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(cerrados).toEqual([]);
    quitarB();
    objetivo.f?.(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(cerrados).toEqual(["a"]);
    quitarA();
    quitarA();
    expect(oidos).toEqual(["+", "-"]);
  });
});
