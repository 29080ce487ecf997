import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { ResultadoCompartir } from "../../../platform/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../../platform/node/index.ts";
import { INVITACION_COPIADA } from "./invitar.ts";
import { AVISO_INVITACION_MS, usarInvitacion } from "./usarInvitacion.ts";

afterEach(cleanup);

function Invitar() {
  const { invitar, aviso } = usarInvitacion();
  return (
    <div>
      <button type="button" onClick={invitar}>
        Invitar amigos
      </button>
      {aviso && <p role="status">{aviso}</p>}
    </div>
  );
}

function montar(resultado: ResultadoCompartir) {
  const reloj = new RelojControlado();
  paginaDePrueba(Object.assign(crearPlataformaNode({ reloj }), { compartir: async () => resultado }));
  render(<Invitar />);
  return reloj;
}

describe("invitar desde una pantalla", () => {
  it("copied instead of shared, it says so for a moment", async () => {
    const reloj = montar("copiado");
    fireEvent.click(screen.getByRole("button", { name: "Invitar amigos" }));
    expect((await screen.findByRole("status")).textContent).toBe(INVITACION_COPIADA);
    reloj.avanzar(AVISO_INVITACION_MS);
    await expect.poll(() => screen.queryByRole("status")).toBeNull();
  });

  it("a share sheet speaks for itself: nothing more is said", async () => {
    montar("compartido");
    fireEvent.click(screen.getByRole("button", { name: "Invitar amigos" }));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
