import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../../platform/node/index.ts";

const reloj = new RelojControlado();
paginaDePrueba(crearPlataformaNode({ reloj }));
const { usarEmpresas } = await import("./usarEmpresas.ts");
type Encontrada = import("./usarEmpresas.ts").EmpresaEncontrada;

let pedidos: string[];
let responder: (texto: string) => Promise<Encontrada[]>;
let ultimo: ReturnType<typeof usarEmpresas>;

const buscar = (texto: string) => {
  pedidos.push(texto);
  return responder(texto);
};

function Prueba({ q, modo }: { q: string; modo: boolean }) {
  ultimo = usarEmpresas(q, modo, buscar);
  return null;
}

async function pasar(ms: number) {
  await act(async () => {
    reloj.avanzar(ms);
    await Promise.resolve();
  });
}

beforeEach(() => {
  pedidos = [];
  responder = async (texto) => [{ id: `e-${texto}`, nombre: `Empresa ${texto}` } as Encontrada];
});
afterEach(cleanup);

describe("usarEmpresas", () => {
  it("asks nothing for two digits, and asks for two letters only after 300 ms", async () => {
    const { rerender } = render(<Prueba q="11" modo={false} />);
    await pasar(1000);
    expect(pedidos).toEqual([]);

    rerender(<Prueba q=" fi " modo={false} />);
    await pasar(299);
    expect(pedidos).toEqual([]);
    await pasar(1);
    expect(pedidos).toEqual(["fi"]);
    expect(ultimo.resultados.map((e) => e.id)).toEqual(["e-fi"]);
  });

  it("a change within the 300 ms cancels the pending search", async () => {
    const { rerender } = render(<Prueba q="fi" modo={false} />);
    await pasar(200);
    rerender(<Prueba q="fib" modo={false} />);
    await pasar(200);
    rerender(<Prueba q="fibr" modo={false} />);
    await pasar(300);
    expect(pedidos).toEqual(["fibr"]);
  });

  it("the business mode asks even for an empty text; switching it off empties the results", async () => {
    const { rerender } = render(<Prueba q="" modo={true} />);
    await pasar(300);
    expect(pedidos).toEqual([""]);
    expect(ultimo.resultados).toHaveLength(1);
    rerender(<Prueba q="" modo={false} />);
    await pasar(0);
    expect(ultimo.resultados).toEqual([]);
  });

  it("a failed search leaves no results", async () => {
    responder = async () => {
      throw new Error("Sin conexión con Parlavo");
    };
    render(<Prueba q="fibra" modo={false} />);
    await pasar(300);
    expect(pedidos).toEqual(["fibra"]);
    expect(ultimo).toEqual({ resultados: [], pendiente: false });
  });
});
