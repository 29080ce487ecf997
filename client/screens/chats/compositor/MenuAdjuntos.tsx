// The attachment menu: five sources, each a round button on its colour.
import type { ComponentChild } from "preact";
import { usarEscape } from "../../teclado/index.ts";
import {
  IconoCamara,
  IconoContacto,
  IconoDocumento,
  IconoGaleria,
  IconoUbicacion,
} from "../compartido/index.ts";

/**
 * desdeFuente in the composer branches on these ids, and its last branch takes whatever is not
 * named earlier, so a new id would open the file picker until given its own branch.
 */
export type FuenteAdjunto = "galeria" | "camara" | "documento" | "ubicacion" | "contacto";

/**
 * Array order is the order on screen. The icon elements are created once, when the module loads,
 * and reused whenever the menu opens.
 */
const FUENTES: { id: FuenteAdjunto; icono: ComponentChild; nombre: string; color: string }[] = [
  { id: "galeria", icono: <IconoGaleria />, nombre: "Galería", color: "#7c3aed" },
  { id: "camara", icono: <IconoCamara />, nombre: "Cámara", color: "#be185d" },
  { id: "documento", icono: <IconoDocumento />, nombre: "Documento", color: "#1d4ed8" },
  { id: "ubicacion", icono: <IconoUbicacion />, nombre: "Ubicación", color: "#15803d" },
  { id: "contacto", icono: <IconoContacto />, nombre: "Contacto", color: "#0e7490" },
];

export function MenuAdjuntos({ elegir, cerrar }: { elegir: (f: FuenteAdjunto) => void; cerrar: () => void }) {
  // Escape does the same as pressing the veil. Choosing a source does not close the menu here; the
  // caller decides when, since some sources keep it open.
  usarEscape(cerrar);
  return (
    <>
      <button type="button" class="velo-adjuntos" aria-label="Cerrar" onClick={cerrar} />
      <div class="menu-adjuntos">
        {FUENTES.map((f) => (
          <button key={f.id} type="button" class="fuente" onClick={() => elegir(f.id)}>
            <span class="fuente-icono" style={{ background: f.color }}>
              {f.icono}
            </span>
            <span class="fuente-nombre">{f.nombre}</span>
          </button>
        ))}
      </div>
    </>
  );
}
