import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { almacenDePagina, paginaDePrueba } from "../../../../pruebas/index.ts";
import { crearPlataformaNode } from "../../../platform/node/index.ts";

// The browser client: no address book, so the screen shows only what is stored.
paginaDePrueba(crearPlataformaNode({ esNativo: false, advertencias: [] }));
const { guardarRegistro } = almacenDePagina;
const { Nuevo } = await import("./Nuevo.tsx");

await guardarRegistro("contactos", {
  id: "u-beto",
  nombre: "Beto",
  telefono: "+5491123456789",
  enAgenda: true,
});
await guardarRegistro("contactos", { id: "u-otro", nombre: "No agendado", telefono: "+5491199999999" });

afterEach(cleanup);

const nada = () => undefined;

async function abrir() {
  render(<Nuevo volver={nada} abrirChat={nada} ir={nada} />);
  await screen.findByText("Beto");
  return screen.getByPlaceholderText("Buscar nombre o número de teléfono…");
}

describe("Nuevo", () => {
  it("lists only address-book contacts, with the counts in the subtitle", async () => {
    await abrir();
    expect(screen.queryByText("No agendado")).toBeNull();
    expect(screen.getByText("1 en Parlavo · 0 en tu agenda")).toBeTruthy();
  });

  it.each([
    ["the number of a listed contact: no look-up card", "11 2345 6789", true, null],
    ["an unknown valid number: the card", "11 5555 6666", false, "🔎 Buscar +5491155556666 en Parlavo"],
    ["letters that match the name", "BET", true, null],
    ["letters that match nothing", "xyz", false, null],
  ])("%s", async (_caso, q, conBeto, tarjeta) => {
    const buscador = await abrir();
    fireEvent.input(buscador, { target: { value: q } });
    expect(screen.queryByText("Beto") !== null).toBe(conBeto);
    expect(screen.queryByText(/^🔎 Buscar/)?.textContent ?? null).toBe(tarjeta);
  });
});
