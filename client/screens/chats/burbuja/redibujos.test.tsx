import { act, cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { Mensaje } from "../../../engine/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../../platform/node/index.ts";
import { Burbuja, type ContextoBurbujas } from "./Burbuja.tsx";

// Every drawing of a bubble asks once for its big-emoji count, so counting those questions per
// message counts the drawings.
const dibujados: string[] = [];
vi.mock("./emojiGrande.ts", async (original) => {
  const real = await original<typeof import("./emojiGrande.ts")>();
  return {
    ...real,
    emojisDeMensaje: (m: Mensaje) => {
      dibujados.push(m.id);
      return real.emojisDeMensaje(m);
    },
  };
});

afterEach(cleanup);
beforeEach(() => {
  paginaDePrueba(crearPlataformaNode({ reloj: new RelojControlado(), esNativo: true }));
});

const nada = () => undefined;
// As the conversation lends it: one object for every bubble, never replaced.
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

const inicial: Mensaje[] = ["m1", "m2", "m3"].map((id, i) => ({
  id,
  chatId: "c",
  ts: i * 1000,
  mio: true,
  estado: "entregado",
  t: "texto",
  texto: `mensaje ${id}`,
}));

function montar() {
  let fijar: (
    cambio: (e: { lista: Mensaje[]; sel: Set<string> }) => { lista: Mensaje[]; sel: Set<string> },
  ) => void = nada;
  function Lista() {
    const [e, setE] = useState({ lista: inicial, sel: new Set<string>() });
    fijar = setE;
    return (
      <div>
        {e.lista.map((m) => (
          <Burbuja
            key={m.id}
            m={m}
            grupo={false}
            continuacion={false}
            autor="Vos"
            seleccionado={e.sel.has(m.id)}
            modoSeleccion={e.sel.size > 0}
            resaltado=""
            ctx={ctx}
          />
        ))}
      </div>
    );
  }
  const vista = render(<Lista />);
  dibujados.length = 0;
  return { vista, cambiar: (c: Parameters<typeof fijar>[0]) => act(() => fijar(c)) };
}

describe("una burbuja se vuelve a dibujar sólo cuando cambia lo suyo", () => {
  it("el tick de un mensaje redibuja esa burbuja y ninguna vecina", () => {
    const { vista, cambiar } = montar();
    cambiar((e) => ({ ...e, lista: e.lista.map((m) => (m.id === "m2" ? { ...m, estado: "leido" } : m)) }));
    expect(dibujados).toEqual(["m2"]);
    expect(vista.container.querySelectorAll(".tick.leido")).toHaveLength(1);

    // A new message below draws only itself.
    dibujados.length = 0;
    cambiar((e) => ({ ...e, lista: [...e.lista, { ...inicial[0], id: "m4", ts: 9000 } as Mensaje] }));
    expect(dibujados).toEqual(["m4"]);
  });

  it("ya en modo selección, marcar otro mensaje redibuja sólo ese", () => {
    const { cambiar } = montar();
    cambiar((e) => ({ ...e, sel: new Set(["m1"]) }));
    // Entering the mode changes every bubble's taps, so all of them draw once.
    expect(dibujados.sort()).toEqual(["m1", "m2", "m3"]);
    dibujados.length = 0;
    cambiar((e) => ({ ...e, sel: new Set(["m1", "m3"]) }));
    expect(dibujados).toEqual(["m3"]);
  });
});
