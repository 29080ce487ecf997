import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { EntradaTono, ModuloTonos, RespuestaSelector } from "../../../platform/index.ts";
import { crearPlataformaNode } from "../../../platform/node/index.ts";

// The phone's tone module is native only; here it is a table in memory with a scripted picker.
const guardadas = new Map<string, EntradaTono>();
let respuesta: RespuestaSelector = { cancelado: true };
let fallaGuardar: Error | null = null;
const probados: string[] = [];
const modulo: ModuloTonos = {
  leer: async () => Object.fromEntries(guardadas),
  elegir: async () => respuesta,
  guardar: async (clave, e) => {
    if (fallaGuardar) throw fallaGuardar;
    guardadas.set(clave, e);
  },
  borrar: async (clave) => {
    guardadas.delete(clave);
  },
  probar: async (uri) => {
    probados.push(uri);
  },
};
paginaDePrueba(Object.assign(crearPlataformaNode({ advertencias: [] }), { tonos: modulo }));
const { AjusteTono } = await import("./AjusteTono.tsx");

afterEach(() => {
  cleanup();
  guardadas.clear();
  probados.length = 0;
  respuesta = { cancelado: true };
  fallaGuardar = null;
});

function fila(heredado = "General") {
  const errores: string[] = [];
  const recargar = vi.fn(async () => undefined);
  const tonos = Object.fromEntries(guardadas);
  render(
    <AjusteTono
      clave="chat:u1"
      tipo="notificacion"
      titulo="Tono de notificación"
      linea="Sólo para este chat"
      tonos={tonos}
      nombreChat="Beto"
      heredado={heredado}
      recargar={recargar}
      setError={(m) => errores.push(m)}
    />,
  );
  return { errores, recargar };
}

describe("AjusteTono", () => {
  it("sin entrada muestra lo heredado; cancelar el selector no cambia nada", async () => {
    const { recargar } = fila("General (Campana)");
    expect(screen.getByText("General (Campana)")).toBeTruthy();
    expect(screen.queryByText(/↺ Volver/)).toBeNull();
    fireEvent.click(screen.getByText("Tono de notificación"));
    await new Promise((r) => setTimeout(r, 10));
    expect(guardadas.size).toBe(0);
    expect(recargar).not.toHaveBeenCalled();
  });

  it("elegir guarda uri y nombre, conserva la vibración y lo hace sonar", async () => {
    guardadas.set("chat:u1", {
      uri: "def",
      nombreTono: "Predeterminado",
      vibracion: "larga",
      nombreChat: "Beto",
    });
    respuesta = { uri: "", nombre: "Silencio" };
    const { recargar } = fila();
    expect(screen.getByText("↺ Volver al general")).toBeTruthy();
    fireEvent.click(screen.getByText("Tono de notificación"));
    await waitFor(() => expect(recargar).toHaveBeenCalled());
    expect(guardadas.get("chat:u1")).toEqual({
      uri: "",
      nombreTono: "Silencio",
      vibracion: "larga",
      nombreChat: "Beto",
    });
    expect(probados).toEqual([""]);
  });

  it("sólo la vibración, sin entrada, guarda el predeterminado del teléfono", async () => {
    const { recargar } = fila();
    fireEvent.click(screen.getByText("Corta"));
    await waitFor(() => expect(recargar).toHaveBeenCalled());
    expect(guardadas.get("chat:u1")).toEqual({
      uri: "def",
      nombreTono: "Predeterminado",
      vibracion: "corta",
      nombreChat: "Beto",
    });
  });

  it("si no se puede guardar, queda lo anterior, no suena y se muestra el error", async () => {
    respuesta = { uri: "sim://gota", nombre: "Gota" };
    fallaGuardar = new Error("No se pudo guardar el tono");
    const { errores, recargar } = fila();
    fireEvent.click(screen.getByText("Tono de notificación"));
    await waitFor(() => expect(errores).toEqual(["No se pudo guardar el tono"]));
    expect(probados).toEqual([]);
    expect(recargar).not.toHaveBeenCalled();
  });

  it("sin nada heredado, el botón vuelve al predeterminado", () => {
    guardadas.set("chat:u1", { uri: "x", nombreTono: "", vibracion: "no", nombreChat: "" });
    fila("");
    expect(screen.getByText("Tono elegido")).toBeTruthy();
    expect(screen.getByText("↺ Volver al predeterminado")).toBeTruthy();
  });
});
