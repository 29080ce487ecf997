// The attachment menu: five sources, each a round button on its colour.
import { usarEscape } from "../../teclado/index.ts";

export type FuenteAdjunto = "galeria" | "camara" | "documento" | "ubicacion" | "contacto";

const FUENTES: { id: FuenteAdjunto; icono: string; nombre: string; color: string }[] = [
  { id: "galeria", icono: "🖼", nombre: "Galería", color: "#7c3aed" },
  { id: "camara", icono: "📷", nombre: "Cámara", color: "#be185d" },
  { id: "documento", icono: "📄", nombre: "Documento", color: "#1d4ed8" },
  { id: "ubicacion", icono: "📍", nombre: "Ubicación", color: "#15803d" },
  { id: "contacto", icono: "👤", nombre: "Contacto", color: "#0e7490" },
];

export function MenuAdjuntos({ elegir, cerrar }: { elegir: (f: FuenteAdjunto) => void; cerrar: () => void }) {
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
