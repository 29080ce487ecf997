// Who saw an own status, latest first, in a bottom sheet over the viewer.
import type { Contacto, EstadoPublicado } from "../../engine/index.ts";
import { plataforma } from "../../pagina/index.ts";
import { Avatar, haceCuanto } from "../../screens/chats/compartido/index.ts";
import { usarEscape } from "../../screens/teclado/index.ts";
import { nombreDeAutor, vistosPor } from "./gruposEstados.ts";

export interface PropsHojaVistos {
  estado: EstadoPublicado;
  /**
   * Looked up by the viewer's id. It may lack someone who saw the status, so a row has to work
   * without a contact.
   */
  contactos: ReadonlyMap<string, Contacto>;
  cerrar: () => void;
}

export function HojaVistos({ estado, contactos, cerrar }: PropsHojaVistos) {
  // While this sheet is open `VisorEstados` passes null to its own `usarEscape`, so Escape closes
  // the sheet and leaves the viewer up.
  usarEscape(cerrar);
  const vistos = vistosPor(estado);
  // Read once per render so that every row's age is measured against the same instant. Nothing
  // here ticks: the ages change only when the sheet is drawn again.
  const ahora = plataforma().reloj.ahora();
  return (
    <div class="capa-hoja">
      <div class="velo" aria-hidden="true" onClick={cerrar} />
      <div class="hoja hoja-vistos" role="dialog" aria-label={`Visto por ${vistos.length}`}>
        <div class="hoja-titulo">Visto por {vistos.length}</div>
        {vistos.length === 0 && <p class="vacio">Todavía nadie lo vio.</p>}
        {vistos.map((v) => {
          // Undefined for a viewer who is not in the map: `nombreDeAutor` then has to supply the
          // name, and the avatar gets no photo version.
          const c = contactos.get(v.id);
          const nombre = nombreDeAutor(c);
          return (
            <div key={v.id} class="fila fila-visto">
              <Avatar id={v.id} nombre={nombre} fotoV={c?.fotoV} chico />
              <span class="fila-cuerpo">
                <span class="fila-titulo">
                  <span>{nombre}</span>
                </span>
                <span class="fila-ultimo">{haceCuanto(v.ts, ahora)}</span>
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
