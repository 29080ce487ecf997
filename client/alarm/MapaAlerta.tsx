// The alert's map: nine street tiles round the point with a pin on it, opening a maps search;
// below it the walking directions and how good the position is.
import { baldosasAlerta, enlaceBusqueda, enlaceComoLlegar, notaPosicion } from "./mapa.ts";

export interface PropsMapaAlerta {
  lat?: number;
  lng?: number;
  precision?: number;
  ubicacionTipo?: string;
  alto?: number;
}

export function MapaAlerta({ lat, lng, precision, ubicacionTipo, alto = 160 }: PropsMapaAlerta) {
  if (lat === undefined || lng === undefined)
    return <p class="mapa-alerta-sin">📍 Sin ubicación: el teléfono no pudo obtenerla</p>;
  return (
    <div class="mapa-alerta-bloque">
      <a
        class="mapa-alerta"
        style={{ height: `${alto}px` }}
        href={enlaceBusqueda(lat, lng)}
        target="_blank"
        rel="noopener noreferrer"
        aria-label="Ver en el mapa"
        data-lat={lat}
        data-lng={lng}
      >
        {baldosasAlerta(lat, lng, alto).map((b) => (
          <img
            key={`${b.columna}/${b.fila}`}
            class="baldosa-alerta"
            src={b.src}
            alt=""
            draggable={false}
            // A tile that does not load leaves the box's own colour, not a broken picture.
            onError={(e) => {
              (e.currentTarget as HTMLImageElement).style.visibility = "hidden";
            }}
            style={{ left: `calc(50% + ${b.desdeCentro}px)`, top: `${b.arriba}px` }}
          />
        ))}
        <span class="pin-alerta" style={{ top: `${alto / 2}px` }} aria-hidden="true">
          📍
        </span>
      </a>
      <div class="mapa-alerta-pie">
        <a href={enlaceComoLlegar(lat, lng)} target="_blank" rel="noopener noreferrer" class="como-llegar">
          🧭 Cómo llegar
        </a>
        <span class="nota-posicion">{notaPosicion(ubicacionTipo, precision)}</span>
      </div>
    </div>
  );
}
