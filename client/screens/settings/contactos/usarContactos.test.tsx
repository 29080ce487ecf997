import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import {
  agendaPorPuente,
  CLAVE_AGENDA_SIMULADA,
  CLAVE_PERMISO_AGENDA_SIMULADA,
  crearShellSimulado,
} from "../../../platform/index.ts";
import { crearPlataformaNode, type PlataformaNode } from "../../../platform/node/index.ts";

// The app's platform with the simulated phone's address book, whose permission lives in the
// page's storage as it does at /app.
function plataformaDeLaApp(esNativo: boolean): PlataformaNode {
  const shell = crearShellSimulado({ almacen: () => localStorage });
  return Object.assign(crearPlataformaNode({ esNativo, advertencias: [] }), {
    agenda: esNativo ? agendaPorPuente(shell) : undefined,
  });
}

let plataforma = plataformaDeLaApp(true);
paginaDePrueba(plataforma);
const { usarContactos, CLAVE_AVISO_AGENDA } = await import("./usarContactos.tsx");

function Vista() {
  const v = usarContactos();
  return (
    <div>
      <p data-testid="estado">{v.estado}</p>
      {v.avisoAgenda}
    </div>
  );
}

const avisoAceptado = () => plataforma.preferencias().leer(CLAVE_AVISO_AGENDA);

beforeEach(() => {
  localStorage.clear();
  plataforma = plataformaDeLaApp(true);
  paginaDePrueba(plataforma);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("usarContactos", () => {
  it("shows the notice; “Ahora no” leaves it unaccepted, so it comes back next time", async () => {
    render(<Vista />);
    await screen.findByText("Encontrá a tus contactos en Parlavo");
    fireEvent.click(screen.getByText("Ahora no"));
    expect(screen.queryByText("Encontrá a tus contactos en Parlavo")).toBeNull();
    expect(screen.getByTestId("estado").textContent).toBe(
      "Sin acceso a los contactos: podés escribir a cualquiera por su número.",
    );
    expect(await avisoAceptado()).toBeNull();

    cleanup();
    render(<Vista />);
    await screen.findByText("Encontrá a tus contactos en Parlavo");
  });

  it("accepting stores the choice and asks the phone; a refusal says where to allow it", async () => {
    // The system's permission request, played by the page's dialog in the simulated phone: refused.
    const dialogo = vi.fn(() => false);
    vi.stubGlobal("confirm", dialogo);
    render(<Vista />);
    fireEvent.click(await screen.findByText("Aceptar y continuar"));
    await waitFor(() =>
      expect(screen.getByTestId("estado").textContent).toBe(
        "Para ver quién de tus contactos usa Parlavo, permití el acceso a los contactos en los ajustes del teléfono.",
      ),
    );
    expect(dialogo).toHaveBeenCalledTimes(1);
    expect(await avisoAceptado()).toBe("si");
    expect(localStorage.getItem(CLAVE_PERMISO_AGENDA_SIMULADA)).toBe("denegado");

    // Accepted once: the next screen goes straight to the phone, which does not ask again.
    cleanup();
    render(<Vista />);
    await waitFor(() => expect(screen.getByTestId("estado").textContent).toMatch(/^Para ver quién/));
    expect(screen.queryByText("Encontrá a tus contactos en Parlavo")).toBeNull();
    expect(dialogo).toHaveBeenCalledTimes(1);
  });

  it("a granted address book without mobile numbers says so, and shows no notice", async () => {
    localStorage.setItem(CLAVE_PERMISO_AGENDA_SIMULADA, "concedido");
    localStorage.setItem(
      CLAVE_AGENDA_SIMULADA,
      JSON.stringify([{ nombre: "Fijo", telefonos: ["4123 4567"] }]),
    );
    render(<Vista />);
    await waitFor(() =>
      expect(screen.getByTestId("estado").textContent).toBe(
        "No encontramos números de celular en tu agenda.",
      ),
    );
    expect(screen.queryByText("Encontrá a tus contactos en Parlavo")).toBeNull();
  });

  it("does nothing in the browser client: no notice, no status", async () => {
    plataforma = plataformaDeLaApp(false);
    paginaDePrueba(plataforma);
    render(<Vista />);
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText("Encontrá a tus contactos en Parlavo")).toBeNull();
    expect(screen.getByTestId("estado").textContent).toBe("");
  });
});
