import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../pruebas/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import { Portada } from "./Portada.tsx";

afterEach(cleanup);

const TELEFONO = "Lo que mandes desde acá también aparece en tu teléfono.";

describe("portada", () => {
  it("in the browser it is Parlavo Web, and its footer names the maker's address", () => {
    paginaDePrueba(crearPlataformaNode({ esNativo: false }));
    const porDefecto = render(<Portada />);
    expect(porDefecto.getByRole("heading").textContent).toBe("Parlavo Web");
    expect(porDefecto.getByText(TELEFONO, { exact: false })).toBeTruthy();
    expect(porDefecto.getByText("Tarvik · tarvik.com.ar")).toBeTruthy();
  });

  it("the phone's own wide layout is not Parlavo Web and does not point at a phone", () => {
    paginaDePrueba(crearPlataformaNode({ esNativo: true }));
    const v = render(<Portada />);
    expect(v.getByRole("heading").textContent).toBe("Parlavo");
    expect(v.queryByText(TELEFONO, { exact: false })).toBeNull();
  });
});
