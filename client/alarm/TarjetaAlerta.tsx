// One alert as a card: what happened, who asked for help, where, who answered, and the answers
// the user may give (on my way for the others; fine or false alarm for the author and the group's
// coordinator). A closed alert says how it was closed and offers nothing.
import { useState } from "preact/hooks";
import { mensajeDeError } from "../engine/index.ts";
import { horaCorta } from "../screens/chats/compartido/index.ts";
import { Dialogo } from "../screens/comun/index.ts";
import { MapaAlerta } from "./MapaAlerta.tsx";
import { type AlertaVecinal, TEXTOS_RESPUESTA, type Vecindad } from "./tipos.ts";

/**
 * `responder` must reject when the answer is not accepted, since that is how the card learns of
 * it; `trasResponder` is called only after a success, so the owner can refresh the alert.
 */
export interface PropsTarjetaAlerta {
  alerta: AlertaVecinal;
  yo: string;
  vecindades: readonly Vecindad[];
  responder: (id: string, respuesta: string) => Promise<void>;
  trasResponder: () => void;
}

/**
 * Draws the alert as given and does not change it after an answer: the new state appears when the
 * owner passes a fresh `alerta`. Only the sending flag and the last error live here.
 */
export function TarjetaAlerta({ alerta, yo, vecindades, responder, trasResponder }: PropsTarjetaAlerta) {
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState("");
  // Undefined while the groups are loading or when the alert's group is not among them; the user
  // then does not count as its coordinator.
  const grupo = vecindades.find((v) => v.id === alerta.vecindadId);
  // The name carried by the alert wins over the one in the user's list, and with neither the
  // heading shows only the time.
  const nombreGrupo = alerta.vecindad || grupo?.nombre || "";
  const mia = alerta.usuarioId === yo;
  // Together with `mia` this decides the buttons: the author gets the two closing ones, a plain
  // member only "on my way", and a coordinator who is not the author gets all three.
  const coordino = grupo?.rol === "coordinador";
  const respuestas = alerta.respuestas ?? [];
  // Read from the alert's answers and not from a local flag, so the button also stays disabled
  // when the card is opened again.
  const voy = respuestas.some((r) => r.usuarioId === yo && r.respuesta === "voy");
  // NaN for an unreadable date, in which case the time is left blank.
  const creada = Date.parse(alerta.creadoEn);
  const cerrada = Boolean(alerta.cerradaEn);

  // Disables the buttons while the answer travels. Both outcomes are handlers of the same `then`,
  // so an exception thrown by `trasResponder` is not shown to the user as a failed answer. On
  // failure the buttons come back and the dialog stays until accepted.
  const responderCon = (respuesta: string) => {
    setEnviando(true);
    responder(alerta.id, respuesta).then(
      () => {
        setEnviando(false);
        trasResponder();
      },
      (e: unknown) => {
        setEnviando(false);
        setError(mensajeDeError(e));
      },
    );
  };

  return (
    <article class={cerrada ? "tarjeta-alerta cerrada" : "tarjeta-alerta"} data-alerta={alerta.id}>
      <header class="tarjeta-alerta-cabeza">
        <strong>{alerta.tipoTexto}</strong>
        <span class="tarjeta-alerta-hora">
          {Number.isFinite(creada) ? horaCorta(creada) : ""}
          {nombreGrupo ? ` · ${nombreGrupo}` : ""}
        </span>
      </header>
      <p class="tarjeta-alerta-quien">
        {mia ? "Vos pediste ayuda" : `${alerta.autor} pidió ayuda`}
        {alerta.direccion ? ` · ${alerta.direccion}` : ""}
        {alerta.nota ? ` · "${alerta.nota}"` : ""}
      </p>
      <MapaAlerta
        lat={alerta.lat}
        lng={alerta.lng}
        precision={alerta.precision}
        ubicacionTipo={alerta.ubicacionTipo}
      />
      {respuestas.length > 0 && (
        <p class="tarjeta-alerta-respuestas">
          {respuestas
            .map(
              (r) =>
                `${r.usuarioId === yo ? "Vos" : r.nombre || "Alguien"} ${TEXTOS_RESPUESTA[r.respuesta] ?? r.respuesta}`,
            )
            .join(" · ")}
        </p>
      )}
      {cerrada ? (
        <p class="tarjeta-alerta-cierre">✔ Cerrada: {alerta.cierre}</p>
      ) : (
        <div class="tarjeta-alerta-botones">
          {!mia && (
            <button
              type="button"
              class="boton-alerta voy"
              disabled={enviando || voy}
              onClick={() => responderCon("voy")}
            >
              {voy ? "🏃 Avisaste que vas" : "🏃 Voy en camino"}
            </button>
          )}
          {(mia || coordino) && (
            <>
              <button
                type="button"
                class="boton-alerta bien"
                disabled={enviando}
                onClick={() => responderCon("bien")}
              >
                ✅ Estoy bien / resuelto
              </button>
              <button
                type="button"
                class="boton-alerta falsa"
                disabled={enviando}
                onClick={() => responderCon("falsa")}
              >
                ❌ Falsa alarma
              </button>
            </>
          )}
        </div>
      )}
      {error && <Dialogo texto={error} botones={[{ texto: "Aceptar", accion: () => setError("") }]} />}
    </article>
  );
}
