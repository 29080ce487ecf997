import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../pruebas/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";

const advertencias: unknown[][] = [];
paginaDePrueba(crearPlataformaNode({ advertencias }));
const { GuardiaPantalla, textoInforme } = await import("./Guardia.tsx");

afterEach(cleanup);

function Rota({ falla }: { falla: boolean }) {
  if (falla) throw new Error("No hay chat");
  return <p>Pantalla sana</p>;
}

function Armado({ clave, falla, volver }: { clave: string; falla: boolean; volver: () => void }) {
  return (
    <div>
      <GuardiaPantalla nombre="conv" clave={clave} volver={volver}>
        <Rota falla={falla} />
      </GuardiaPantalla>
      <p>La lista sigue</p>
    </div>
  );
}

describe("guardiaPantalla", () => {
  it("replaces only the failed screen, reports it once, and shows the new screen of another key", () => {
    let vueltas = 0;
    const { rerender } = render(<Armado clave="a" falla volver={() => vueltas++} />);
    expect(screen.getByText("Algo salió mal en esta pantalla")).toBeTruthy();
    expect(screen.getByText("😕")).toBeTruthy();
    expect(screen.getByText("La lista sigue")).toBeTruthy();
    const informes = advertencias.filter((a) => a[0] === "[diag] pantalla:conv");
    expect(informes).toHaveLength(1);
    expect(String(informes[0]?.[1])).toMatch(/^No hay chat \S/);

    // The same key keeps the error screen even once the screen would build again.
    rerender(<Armado clave="a" falla={false} volver={() => vueltas++} />);
    expect(screen.queryByText("Pantalla sana")).toBeNull();
    rerender(<Armado clave="b" falla={false} volver={() => vueltas++} />);
    expect(screen.getByText("Pantalla sana")).toBeTruthy();
    expect(vueltas).toBe(0);
  });

  it("its back button clears the error and runs the back action", () => {
    let vueltas = 0;
    const { rerender } = render(<Armado clave="a" falla volver={() => vueltas++} />);
    rerender(<Armado clave="a" falla={false} volver={() => vueltas++} />);
    fireEvent.click(screen.getByText("← Volver"));
    expect(vueltas).toBe(1);
    expect(screen.getByText("Pantalla sana")).toBeTruthy();
  });

  it("reports the message and the first three lines of the trace", () => {
    const error = new Error("Se rompió");
    error.stack =
      "Error: Se rompió\n  at Uno (a.js:1)\n  at Dos (b.js:2)\n  at Tres (c.js:3)\n  at Cuatro (d.js:4)";
    expect(textoInforme(error)).toBe("Se rompió at Uno (a.js:1) at Dos (b.js:2) at Tres (c.js:3)");
    expect(textoInforme("texto suelto")).toBe("texto suelto");
  });
});
