// The alert map's arithmetic: the point in Web Mercator at zoom 16, the nine tiles around it
// placed so that the point falls at the box's horizontal centre and half its height, and the
// links to a maps search and to walking directions.
import { HOST_BALDOSAS, HOST_MAPAS } from "../screens/chats/burbuja/index.ts";

export const ZOOM = 16;
const LADO = 256;

export interface BaldosaAlerta {
  columna: number;
  fila: number;
  /** Pixels to add to 50% of the box width for the tile's left edge. */
  desdeCentro: number;
  /** The tile's top edge in pixels. */
  arriba: number;
  src: string;
}

export function proyectar(lat: number, lng: number): { x: number; y: number } {
  const mundo = 2 ** ZOOM * LADO;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * mundo,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * mundo,
  };
}

export function baldosasAlerta(lat: number, lng: number, alto: number): BaldosaAlerta[] {
  const { x, y } = proyectar(lat, lng);
  const cx = Math.floor(x / LADO);
  const cy = Math.floor(y / LADO);
  const baldosas: BaldosaAlerta[] = [];
  for (let fila = cy - 1; fila <= cy + 1; fila++) {
    for (let columna = cx - 1; columna <= cx + 1; columna++) {
      baldosas.push({
        columna,
        fila,
        desdeCentro: columna * LADO - x,
        arriba: fila * LADO - y + alto / 2,
        src: `${HOST_BALDOSAS}/${ZOOM}/${columna}/${fila}.png`,
      });
    }
  }
  return baldosas;
}

export function enlaceBusqueda(lat: number, lng: number): string {
  return `${HOST_MAPAS}/maps/search/?${new URLSearchParams({ api: "1", query: `${lat},${lng}` })}`;
}

export function enlaceComoLlegar(lat: number, lng: number): string {
  const q = new URLSearchParams({ api: "1", destination: `${lat},${lng}`, travelmode: "walking" });
  return `${HOST_MAPAS}/maps/dir/?${q}`;
}

/** The note under the map: approximate or GPS, with the accuracy when there is one. */
export function notaPosicion(ubicacionTipo: string | undefined, precision: number | undefined): string {
  const base = ubicacionTipo === "aproximada" ? "≈ ubicación aproximada (última conocida)" : "GPS";
  return precision ? `${base} ±${precision} m` : base;
}
