import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { crearAppSimulada } from "./app.ts";
import { CLAVE_AGENDA_SIMULADA, pluginContactos } from "./contactos.ts";
import { montarControlesSimulados } from "./controles.ts";
import { FALTAN_DATOS_AGENDA } from "./editorAgenda.ts";
import { crearShell } from "./shell.ts";

const guardado = () => JSON.parse(localStorage.getItem(CLAVE_AGENDA_SIMULADA) ?? "null");
let desmontar: () => void = () => undefined;
afterEach(() => {
  desmontar();
  localStorage.clear();
});

describe("la agenda del teléfono simulado, desde su franja", () => {
  it("agrega y quita contactos donde la app los lee, y no agrega uno a medias", () => {
    localStorage.setItem(
      CLAVE_AGENDA_SIMULADA,
      JSON.stringify([{ nombre: "Beto", nombreDePila: "", apellido: "", telefonos: ["11 5555 0102"] }]),
    );
    desmontar = montarControlesSimulados(crearAppSimulada(crearShell(), {}), document, () => localStorage);
    fireEvent.click(screen.getByRole("button", { name: "Agenda del teléfono" }));
    const panel = screen.getByRole("dialog", { name: "Agenda del teléfono" });
    expect(within(panel).getByText("Beto")).toBeTruthy();

    const agregar = within(panel).getByRole("button", { name: "Agregar a la agenda" });
    fireEvent.input(within(panel).getByLabelText("Nombre"), { target: { value: "  Carla Gómez " } });
    fireEvent.click(agregar);
    expect(within(panel).getByText(FALTAN_DATOS_AGENDA)).toBeTruthy();
    fireEvent.input(within(panel).getByLabelText("Número"), { target: { value: "+54 9 351 555 0001" } });
    fireEvent.click(agregar);
    expect(within(panel).queryByText(FALTAN_DATOS_AGENDA)).toBeNull();

    fireEvent.click(within(panel).getByRole("button", { name: "Quitar a Beto" }));
    expect(guardado()).toEqual([
      { nombre: "Carla Gómez", nombreDePila: "", apellido: "", telefonos: ["+54 9 351 555 0001"] },
    ]);
    // What the app reads through its contacts plugin, once allowed.
    localStorage.setItem("parlavo-shell:agenda-permiso", "concedido");
    expect(pluginContactos(() => localStorage).leer?.({})).toEqual({
      contactos: [
        { nombre: "Carla Gómez", nombreDePila: "", apellido: "", telefonos: ["+54 9 351 555 0001"] },
      ],
    });
    expect(within(panel).queryByText("Beto")).toBeNull();
  });
});
