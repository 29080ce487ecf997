import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { almacenDePagina, paginaDePrueba } from "../../../../pruebas/index.ts";
import { crearPlataformaNode } from "../../../platform/node/index.ts";

// The app: every entry may show. No session, so the safety code never comes.
let nativo = true;
paginaDePrueba(
  Object.defineProperty(crearPlataformaNode({ advertencias: [] }), "esNativo", { get: () => nativo }),
);
const { guardarRegistro, leerRegistro, mensajesDelChat } = almacenDePagina;
const { Info } = await import("./Info.tsx");

await guardarRegistro("contactos", { id: "u-beto", nombre: "Beto", telefono: "+5491123456789" });
await guardarRegistro("chats", { id: "g:1", tipo: "grupo", nombre: "Asado", miembros: ["u-beto"] });

afterEach(() => {
  cleanup();
  nativo = true;
});

const todas = () => true;

async function abrir(chatId: string, disponible?: () => boolean, volver = () => undefined) {
  render(<Info chatId={chatId} volver={volver} ir={() => undefined} disponible={disponible} />);
  await screen.findByText("🗑 Vaciar chat");
}

const TODAS = [
  "📁 Archivos, enlaces y documentos",
  "🖼 Fondo de este chat",
  "🎵 Notificaciones personalizadas",
];

const entradas = () =>
  [...document.querySelectorAll("[aria-label='Opciones del chat'] button > span:first-child")].map(
    (b) => b.textContent,
  );

describe("Info", () => {
  it.each([
    ["the app, every screen present", true, todas, TODAS],
    ["the browser client: no tones", false, todas, TODAS.slice(0, 2)],
    ["no screen behind any entry: no card", true, undefined, []],
  ])("%s", async (_caso, esNativo, disponible, esperado) => {
    nativo = esNativo;
    await guardarRegistro("chats", { id: "u-beto", tipo: "directo" });
    await abrir("u-beto", disponible);
    expect(entradas()).toEqual(esperado);
    expect(screen.getByText("⛔ Bloquear")).toBeTruthy();
  });

  it("a group has neither the block entry nor the safety code", async () => {
    await abrir("g:1", todas);
    expect(screen.getByText("Info del grupo")).toBeTruthy();
    expect(screen.queryByText("⛔ Bloquear")).toBeNull();
    expect(screen.queryByText(/Cifrado/)).toBeNull();
  });

  it("empties the chat only after the question is answered yes, and keeps it listed", async () => {
    await guardarRegistro("chats", { id: "u-beto", tipo: "directo", ultimo: "Hola", sinLeer: 2 });
    await guardarRegistro("mensajes", { id: "m1", chatId: "u-beto", ts: 1, texto: "Hola" });
    const volver = vi.fn();
    await abrir("u-beto", todas, volver);

    fireEvent.click(screen.getByText("🗑 Vaciar chat"));
    screen.getByText("¿Vaciar este chat? Se borran los mensajes de este teléfono.");
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(await mensajesDelChat("u-beto")).toHaveLength(1);

    fireEvent.click(screen.getByText("🗑 Vaciar chat"));
    fireEvent.click(screen.getByRole("button", { name: "Vaciar" }));
    await waitFor(() => expect(volver).toHaveBeenCalledTimes(1));
    expect(await mensajesDelChat("u-beto")).toEqual([]);
    expect(await leerRegistro("chats", "u-beto")).toMatchObject({ ultimo: "", sinLeer: 0 });
  });
});
