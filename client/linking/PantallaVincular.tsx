// The linking screen of a new device: a browser without a session, or a tablet that chose
// "Vincular con tu teléfono". It shows a fresh code and waits for the phone.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Sesion } from "../engine/index.ts";
import "../styles/vinculos.css";
import { motor } from "../pagina/index.ts";
import { CodigoQR } from "./CodigoQR.tsx";
import { type EstadoVinculo, iniciarVinculo } from "./vinculacion.ts";

export interface PropsPantallaVincular {
  /** Tablet mode: its own title, intro and footer, and the session stored with `tipo` "tablet". */
  tablet?: boolean;
  /** The way back to the registration steps (tablet mode only). */
  volver?: () => void;
  alTerminar: (s: Sesion) => void;
}

function textoDeEstado(e: EstadoVinculo): string {
  switch (e.fase) {
    case "generando":
      return "Generando código…";
    case "vinculado":
      return "¡Vinculado! Cargando tus chats…";
    case "esperando":
    case "vencido":
      // The code itself (faded once expired, with its button) says all there is to say.
      return "";
    case "error":
      return e.mensaje;
  }
}

export function PantallaVincular({ tablet = false, volver, alTerminar }: PropsPantallaVincular) {
  const [estado, setEstado] = useState<EstadoVinculo>({ fase: "generando" });
  // Each press of "Generar otro código" starts over: a new key pair and a new linking session.
  const [intento, setIntento] = useState(0);

  // The parent may pass a new alTerminar on every render; that must not restart linking.
  const terminar = useRef(alTerminar);
  terminar.current = alTerminar;

  useEffect(
    () => iniciarVinculo(motor(), { tablet, alCambiar: setEstado, alVincular: (s) => terminar.current(s) }),
    [tablet, intento],
  );

  const codigo = "codigo" in estado ? estado.codigo : null;
  const vencido = estado.fase === "vencido";

  return (
    <div class="vincular" data-fase={estado.fase}>
      <div class="vincular-tarjeta">
        <div class="vincular-texto">
          <h1>{tablet ? "Usar Parlavo en esta tablet" : "Parlavo Web"}</h1>
          {tablet && (
            <p class="vincular-intro">
              Se vincula a tu cuenta escaneando este código con tu teléfono. No hace falta verificar el número
              de nuevo.
            </p>
          )}
          <ol class="vincular-pasos">
            <li>
              Abrí <strong>Parlavo</strong> en tu teléfono.
            </li>
            <li>
              Tocá <strong>⋮ → Ajustes → Dispositivos vinculados</strong>.
            </li>
            <li>
              Tocá <strong>Vincular un dispositivo</strong> y apuntá la cámara a este código.
            </li>
          </ol>
          {tablet && volver && (
            <button type="button" class="vincular-volver" onClick={volver}>
              ← Volver (registrar un número en este equipo)
            </button>
          )}
        </div>
        <div class="vincular-codigo">
          {codigo ? (
            <>
              <div class="vincular-qr">
                <CodigoQR texto={codigo} apagado={vencido} />
                {vencido && (
                  <button type="button" class="vincular-otro" onClick={() => setIntento((n) => n + 1)}>
                    ⟳ Generar otro código
                  </button>
                )}
              </div>
              <p class="vincular-estado" role="status">
                {textoDeEstado(estado)}
              </p>
            </>
          ) : (
            <div class={estado.fase === "error" ? "vincular-hueco error" : "vincular-hueco"} role="status">
              {textoDeEstado(estado)}
            </div>
          )}
        </div>
      </div>
      <p class="vincular-pie">
        {tablet
          ? "🔒 Tus mensajes están cifrados de punta a punta también en la tablet. Al cerrar la sesión desde el teléfono, esta tablet deja de recibirlos."
          : "🔒 Tus mensajes están cifrados de punta a punta también en la computadora. Al cerrar la sesión desde el teléfono, este navegador deja de recibirlos."}
      </p>
    </div>
  );
}
