// The simulated phone's share module: what "another app" shares lands here and waits until the
// client discards it. Files picked on the strip get an object address each, the page-side stand
// in for a copy in the phone's cache; at most 30 go in one share, the rest are counted as left
// out, and one over 30 MB is not copied at all, as the phone's module does.
import { PLUGIN_COMPARTIDO } from "../compartido.ts";
import type { CompartidoSimulado, ItemSimulado, ModuloCompartidoSimulado } from "./compartidoTipos.ts";
import { boton } from "./dom.ts";
import type { ShellSimulado } from "./shell.ts";

export type { CompartidoSimulado, ItemSimulado, ModuloCompartidoSimulado } from "./compartidoTipos.ts";

export const MAX_ARCHIVOS_COMPARTIDOS = 30;
export const MAX_BYTES_COMPARTIDO = 31_457_280;

export function crearCompartidoSimulado(shell: ShellSimulado): ModuloCompartidoSimulado {
  let pendiente: CompartidoSimulado | null = null;
  let ultimoTs = 0;

  function soltar(c: CompartidoSimulado): void {
    for (const it of c.items) if (it.ruta) URL.revokeObjectURL(it.ruta);
  }

  shell.registrarPlugin(PLUGIN_COMPARTIDO, {
    ver: () => ({ pendiente }),
    descartar: (args) => {
      if (pendiente && Number(args.ts) === pendiente.ts) {
        soltar(pendiente);
        pendiente = null;
      }
    },
  });

  return {
    compartir(archivos, texto) {
      // Two shares in the same millisecond must still be two shares.
      const ts = Math.max(Date.now(), ultimoTs + 1);
      ultimoTs = ts;
      const items = archivos.slice(0, MAX_ARCHIVOS_COMPARTIDOS).map((f): ItemSimulado => {
        const base = { nombre: f.name, mime: f.type, bytes: f.size };
        return f.size > MAX_BYTES_COMPARTIDO
          ? { ...base, grande: true }
          : { ...base, ruta: URL.createObjectURL(f) };
      });
      const omitidos = archivos.length - items.length;
      const nuevo: CompartidoSimulado = {
        ts,
        items,
        ...(texto.trim() ? { texto } : {}),
        ...(omitidos > 0 ? { omitidos } : {}),
      };
      // A newer share replaces the one still waiting, as on the phone.
      if (pendiente) soltar(pendiente);
      pendiente = nuevo;
      shell.emitirEvento(PLUGIN_COMPARTIDO, "compartido", nuevo);
      return nuevo;
    },
    pendiente: () => pendiente,
  };
}

export interface ControlCompartir {
  boton: HTMLButtonElement;
  quitar: () => void;
}

/** The strip's 📎: opens and closes the share panel, built on first use. */
export function montarControlCompartir(
  doc: Document,
  modulo: ModuloCompartidoSimulado,
  arriba: number,
): ControlCompartir {
  let panel: Promise<HTMLFormElement> | null = null;
  const abrir = boton(doc, "📎", "Compartir desde otra app", () => {
    panel ??= import("./panelCompartir.ts").then((m) => m.montarPanelCompartir(doc, modulo, arriba));
    panel.then(
      (p) => {
        p.style.display = p.style.display === "none" ? "flex" : "none";
      },
      (e: unknown) => console.warn("shell simulado: compartir", e),
    );
  });
  return {
    boton: abrir,
    quitar: () => {
      panel?.then((p) => p.remove()).catch(() => undefined);
    },
  };
}
