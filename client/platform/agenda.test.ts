import { describe, expect, it } from "vitest";
import { agendaPorPuente, COMPARTIR_CANCELADO, compartirEnNavegador, leerEntradaLibreta } from "./agenda.ts";
import {
  CLAVE_AGENDA_SIMULADA,
  CLAVE_PERMISO_AGENDA_SIMULADA,
  crearShellSimulado,
} from "./simulada/index.ts";

/** A Storage over a Map, as the simulated shell keeps its data in the page's storage. */
function almacen(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

const DATOS = { titulo: "Parlavo", texto: "Te invito", url: "https://x", tituloHoja: "Invitar a Parlavo" };

describe("address book over the simulated phone", () => {
  it("reads nothing until allowed, remembers the decision, and reads entries defensively", async () => {
    const s = almacen();
    s.setItem(
      CLAVE_AGENDA_SIMULADA,
      JSON.stringify([
        { nombre: "Ana", telefonos: ["11 2345 6789", 7] },
        { nombreDePila: "Beto", apellido: 3 },
        "x",
      ]),
    );
    const agenda = agendaPorPuente(crearShellSimulado({ almacen: () => s }));
    expect(await agenda.tienePermiso()).toBe(false);
    await expect(agenda.leer()).rejects.toThrow("Parlavo no tiene permiso para leer los contactos");

    s.setItem(CLAVE_PERMISO_AGENDA_SIMULADA, "concedido");
    expect(await agenda.pedirPermiso()).toBe(true);
    expect(await agenda.leer()).toEqual([
      { nombre: "Ana", nombreDePila: "", apellido: "", telefonos: ["11 2345 6789"] },
      { nombre: "", nombreDePila: "Beto", apellido: "", telefonos: [] },
      { nombre: "", nombreDePila: "", apellido: "", telefonos: [] },
    ]);
  });

  it("reads a shell answer of the wrong shape as empty", () => {
    expect(leerEntradaLibreta(null)).toEqual({ nombre: "", nombreDePila: "", apellido: "", telefonos: [] });
  });
});

describe("browser share sheet", () => {
  it("turns the browser's abort into the cancel text the screens stay silent on", async () => {
    const abortado = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    const compartir = compartirEnNavegador({ share: () => Promise.reject(abortado) });
    await expect(compartir(DATOS)).rejects.toThrow(COMPARTIR_CANCELADO);
    expect(COMPARTIR_CANCELADO.toLowerCase()).toContain("cancel");
  });

  it("copies the invitation where the browser has no sheet, and says so where it has neither", async () => {
    const copiados: string[] = [];
    const copiar = compartirEnNavegador({ clipboard: { writeText: async (t) => void copiados.push(t) } });
    // The answer tells the screen it was copied, not shared, so it can say so.
    await expect(copiar(DATOS)).resolves.toBe("copiado");
    expect(copiados).toEqual(["Te invito"]);
    await expect(compartirEnNavegador({ share: async () => undefined })(DATOS)).resolves.toBe("compartido");
    await expect(compartirEnNavegador({})(DATOS)).rejects.toThrow("Este navegador no puede compartir");
  });
});
