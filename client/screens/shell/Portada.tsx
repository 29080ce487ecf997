// The welcome pane of the detail panel while no chat is open.
import { ajusteDeEntorno } from "../../engine/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import { IconoRadio } from "../chats/compartido/index.ts";
import { IconoApp } from "./IconoApp.tsx";

/** The maker's web address in the footer: a build setting, like every other address. */
export const webFabricante = (): string => ajusteDeEntorno("VITE_WEB_FABRICANTE") || "tarvik.com.ar";

export function Portada() {
  // The wide layout is also the app's on a tablet or a large phone: only the browser client is
  // "Parlavo Web", and only a linked device sends what the phone will show too.
  const web = !plataforma().esNativo;
  const vinculado = web || motor().sesion()?.tipo === "tablet";
  return (
    <div class="portada">
      <IconoApp tam={96} />
      <h1>
        Parlavo
        {web && (
          <>
            {" "}
            <em>Web</em>
          </>
        )}
      </h1>
      <p>
        Elegí un chat de la izquierda para empezar a conversar.
        {vinculado && (
          <>
            <br />
            Lo que mandes desde acá también aparece en tu teléfono.
          </>
        )}
      </p>
      <div class="portada-chips">
        <span class="portada-chip">🔒 Cifrado de punta a punta</span>
        <span class="portada-chip">
          <IconoRadio tam={16} /> Ondavox (radio PTT)
        </span>
        <span class="portada-chip">💬 Chats, fotos y documentos</span>
      </div>
      <div class="portada-pie">Tarvik · {webFabricante()}</div>
    </div>
  );
}
