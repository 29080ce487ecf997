// The forward screen: the chosen messages go again, marked forwarded, to every chat picked.
import { useEffect, useState } from "preact/hooks";
import type { Mensaje } from "../../../engine/index.ts";
import { mensajeDeError } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { cuentaElegidos, type Destino, leerDestinosEnvio } from "./destinos.ts";
import { alternarEn, SelectorDestinos } from "./SelectorDestinos.tsx";

export interface PropsReenviar {
  mensajes: readonly Mensaje[];
  volver: () => void;
}

export function Reenviar({ mensajes, volver }: PropsReenviar) {
  const [destinos, setDestinos] = useState<readonly Destino[]>([]);
  const [elegidos, setElegidos] = useState<readonly string[]>([]);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState("");

  useEffect(() => {
    let vigente = true;
    motor().enSegundoPlano("reenviar-destinos", async () => {
      const d = await leerDestinosEnvio();
      if (vigente) setDestinos(d);
    });
    return () => {
      vigente = false;
    };
  }, []);

  async function mandar() {
    if (enviando || elegidos.length === 0) return;
    setEnviando(true);
    setError("");
    try {
      await motor().reenviar([...mensajes], [...elegidos]);
      volver();
    } catch (e) {
      setError(mensajeDeError(e) || "No se pudo reenviar");
      setEnviando(false);
    }
  }

  const n = mensajes.length;
  return (
    <div class="pantalla pantalla-reenviar">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">Reenviar a…</h1>
          <p class="barra-subtitulo">
            {`${n} ${n === 1 ? "mensaje" : "mensajes"} · ${cuentaElegidos(elegidos.length)}`}
          </p>
        </div>
      </header>
      <SelectorDestinos
        destinos={destinos}
        elegidos={elegidos}
        alternar={(id) => setElegidos((e) => alternarEn(e, id))}
      />
      {error && (
        <p class="banda" role="alert">
          {error}
        </p>
      )}
      {elegidos.length > 0 && (
        <button
          type="button"
          class="flotante"
          aria-label="Enviar"
          disabled={enviando}
          onClick={() => motor().enSegundoPlano("reenviar", mandar)}
        >
          {enviando ? "…" : "➤"}
        </button>
      )}
    </div>
  );
}
