// The simulated phone's camera: the phone's own choice between the gallery and taking a photo,
// drawn over the page as the shell's sheet, then the browser's file picker for the picture a
// person picks (with the camera choice, the picker may offer the computer's camera). The picture
// comes back as the phone's does: a JPEG at the asked quality and width, turned upright (the
// page's decoder applies the orientation it carries).
import { escalarEnLaPagina } from "../imagenEscala.ts";
import { FOTO_CANCELADA } from "../medios.ts";
import type { PluginSimulado } from "./shell.ts";

export type OrigenFoto = "galeria" | "camara";

export interface TextosEleccion {
  encabezado: string;
  galeria: string;
  camara: string;
  cancelar: string;
}

/** How the simulated phone asks and picks: the sheet and picker in the page unless a test gives another. */
export type ElegirFoto = (textos: TextosEleccion) => Promise<File | null>;

function texto(args: Record<string, unknown>, campo: string, otro: string): string {
  const v = args[campo];
  return typeof v === "string" && v !== "" ? v : otro;
}

function numero(args: Record<string, unknown>, campo: string, otro: number): number {
  const v = args[campo];
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : otro;
}

function elegirOrigen(textos: TextosEleccion): Promise<OrigenFoto | null> {
  return new Promise((listo) => {
    const capa = document.createElement("div");
    capa.className = "shell-camara";
    capa.setAttribute("role", "dialog");
    capa.setAttribute("aria-label", textos.encabezado);
    capa.style.cssText =
      "position:fixed;inset:0;z-index:1000;background:rgb(0 0 0 / 50%);display:flex;align-items:flex-end;justify-content:center";
    const caja = document.createElement("div");
    caja.style.cssText =
      "background:#fff;color:#111;width:100%;max-width:420px;border-radius:14px 14px 0 0;padding:8px 0;font:16px system-ui,sans-serif";
    const titulo = document.createElement("div");
    titulo.textContent = textos.encabezado;
    titulo.style.cssText = "padding:12px 20px;font-weight:600;color:#555";
    caja.append(titulo);
    const terminar = (origen: OrigenFoto | null) => {
      capa.remove();
      listo(origen);
    };
    for (const [etiqueta, origen] of [
      [textos.galeria, "galeria"],
      [textos.camara, "camara"],
      [textos.cancelar, null],
    ] as const) {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = etiqueta;
      b.style.cssText =
        "display:block;width:100%;padding:14px 20px;border:0;background:none;text-align:left;font:inherit;color:inherit;cursor:pointer";
      b.addEventListener("click", (ev) => {
        ev.stopPropagation();
        terminar(origen);
      });
      caja.append(b);
    }
    capa.addEventListener("click", () => terminar(null));
    capa.append(caja);
    document.body.append(capa);
  });
}

function elegirArchivo(origen: OrigenFoto): Promise<File | null> {
  return new Promise((listo) => {
    const entrada = document.createElement("input");
    entrada.type = "file";
    entrada.accept = "image/*";
    if (origen === "camara") entrada.setAttribute("capture", "environment");
    entrada.style.display = "none";
    const terminar = (f: File | null) => {
      entrada.remove();
      listo(f);
    };
    entrada.addEventListener("change", () => terminar(entrada.files?.[0] ?? null));
    entrada.addEventListener("cancel", () => terminar(null));
    document.body.append(entrada);
    entrada.click();
  });
}

const elegirEnLaPagina: ElegirFoto = async (textos) => {
  const origen = await elegirOrigen(textos);
  return origen ? elegirArchivo(origen) : null;
};

function base64(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

export function pluginCamara(elegir: ElegirFoto = elegirEnLaPagina): PluginSimulado {
  return {
    async foto(args) {
      const archivo = await elegir({
        encabezado: texto(args, "encabezado", "Foto"),
        galeria: texto(args, "galeria", "Galería"),
        camara: texto(args, "camara", "Cámara"),
        cancelar: texto(args, "cancelar", "Cancelar"),
      });
      if (!archivo) throw new Error(FOTO_CANCELADA);
      const bytes = new Uint8Array(await archivo.arrayBuffer());
      const jpeg = await escalarEnLaPagina(
        bytes,
        numero(args, "ancho", 1600),
        false,
        numero(args, "calidad", 75) / 100,
      );
      return { base64: base64(jpeg) };
    },
  };
}
