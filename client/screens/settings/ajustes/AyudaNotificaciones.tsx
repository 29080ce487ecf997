// Help for phones that silence apps: the app's own notification settings and, on the makers
// known for it, the three more places that keep notices coming with the app closed.
import { useEffect, useState } from "preact/hooks";
import { motor, plataforma } from "../../../pagina/index.ts";

/**
 * Each entry holds a title, an explanation and the settings type. The type is what abrir hands to
 * the platform and also the row's key, so it must be known there and appear once in this list.
 */
const XIAOMI: readonly (readonly [string, string, string])[] = [
  [
    "Inicio automático",
    "Activalo para Parlavo (si no, con la app cerrada no llegan los avisos)",
    "autostart",
  ],
  [
    "Pantalla de bloqueo y ventanas emergentes",
    "Permití «Mostrar en pantalla de bloqueo» y «Mostrar ventanas emergentes en segundo plano»",
    "permisos-xiaomi",
  ],
  ["Batería: sin restricciones", "Ahorro de batería → Sin restricciones", "bateria"],
];

/**
 * Matches any of the three names anywhere in the text and in any letter case: “Redmi” gives true,
 * and the empty string held before the maker is known gives false.
 */
export const esXiaomi = (fabricante: string): boolean => /xiaomi|redmi|poco/i.test(fabricante);

/**
 * On a platform without abrirAjusteSistema the optional call does nothing, so the tap has no
 * effect and raises no error.
 */
function abrir(tipo: string): void {
  motor().enSegundoPlano("ajuste-sistema", async () => {
    await plataforma().abrirAjusteSistema?.(tipo);
  });
}

function Fila({ titulo, linea, tipo }: { titulo: string; linea: string; tipo: string }) {
  return (
    <button type="button" class="entrada" onClick={() => abrir(tipo)}>
      <span class="entrada-textos">
        <span class="entrada-titulo">{titulo}</span>
        <span class="entrada-linea">{linea}</span>
      </span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

export function AyudaNotificaciones() {
  const [fabricante, setFabricante] = useState("");
  useEffect(() => {
    // The device answer may arrive after the component is gone; the cleanup sets this to false and
    // the late answer is then dropped instead of being written to state.
    let vigente = true;
    plataforma()
      .dispositivo()
      .then((d) => {
        if (vigente) setFabricante(d.fabricante.toLowerCase());
      })
      // Without the maker only the general row shows.
      .catch(() => undefined);
    return () => {
      vigente = false;
    };
  }, []);
  return (
    <section class="tarjeta" aria-label="Notificaciones">
      <h2 class="encabezado">🔔 Notificaciones</h2>
      <p class="tarjeta-nota">
        Si los mensajes, las llamadas o el Ondavox no suenan con el teléfono bloqueado, revisá estos ajustes.
      </p>
      <Fila
        titulo="Sonido y notificaciones de la app"
        linea="Que estén permitidas, con sonido y en la pantalla de bloqueo"
        tipo="notificaciones"
      />
      {esXiaomi(fabricante) && (
        <>
          <p class="error-linea ambar">En los Xiaomi también hace falta:</p>
          {XIAOMI.map(([titulo, linea, tipo]) => (
            <Fila key={tipo} titulo={titulo} linea={linea} tipo={tipo} />
          ))}
        </>
      )}
    </section>
  );
}
