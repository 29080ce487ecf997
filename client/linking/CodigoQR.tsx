// The linking code as drawn on screen: an inline SVG built from the matrix (no markup from text),
// crisp at any pixel ratio.
import { useMemo } from "preact/hooks";
import { ANCHO_QR, caminoQR, matrizQR } from "./dibujoQR.ts";

export function CodigoQR({ texto, apagado }: { texto: string; apagado?: boolean }) {
  const { lado, camino } = useMemo(() => {
    const m = matrizQR(texto);
    return { lado: m.length, camino: caminoQR(m) };
  }, [texto]);
  return (
    <svg
      class={apagado ? "qr apagado" : "qr"}
      role="img"
      aria-label="Código QR para vincular"
      data-codigo={texto}
      width={ANCHO_QR}
      height={ANCHO_QR}
      viewBox={`0 0 ${lado} ${lado}`}
      shape-rendering="crispEdges"
    >
      <rect width={lado} height={lado} fill="#fff" />
      <path d={camino} fill="#000" />
    </svg>
  );
}
