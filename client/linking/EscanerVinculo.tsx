// The phone's code scanner, over the whole screen: the rear camera with a frame to aim, reading
// until a linking code shows up. Closing it, or reading a code, stops the camera.
import { useEffect, useRef, useState } from "preact/hooks";
import "../styles/vinculos.css";
import { motor, plataforma } from "../pagina/index.ts";
import { direccionWeb } from "./direccionWeb.ts";
import { leerVinculoDelVideo } from "./lectorCamara.ts";

export interface PropsEscanerVinculo {
  /** The text after the code's prefix. */
  alLeer: (resto: string) => void;
  alCerrar: () => void;
}

export const SIN_PERMISO_CAMARA = "Necesito permiso de la cámara para leer el código.";

export function EscanerVinculo({ alLeer, alCerrar }: PropsEscanerVinculo) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState("");
  const leido = useRef(alLeer);
  leido.current = alLeer;

  useEffect(() => {
    let flujo: MediaStream | null = null;
    let dejarDeLeer: () => void = () => undefined;
    let cerrado = false;
    const apagar = () => {
      dejarDeLeer();
      for (const pista of flujo?.getTracks() ?? []) pista.stop();
      flujo = null;
    };
    (async () => {
      const camara = plataforma().camara;
      if (!camara) throw new Error("Este equipo no tiene cámara disponible.");
      const f = await camara.abrir({ trasera: true, anchoIdeal: 1280 });
      if (cerrado) {
        for (const pista of f.getTracks()) pista.stop();
        return;
      }
      flujo = f;
      const v = video.current;
      if (!v) return;
      v.srcObject = f;
      // Autoplay of a muted camera picture is allowed everywhere; a refusal still leaves frames to read.
      v.play().catch(() => undefined);
      dejarDeLeer = leerVinculoDelVideo(v, (resto) => {
        apagar();
        leido.current(resto);
      });
    })().catch((e: unknown) => {
      if (cerrado) return;
      setError(SIN_PERMISO_CAMARA);
      motor().diag("escaner-qr", e);
    });
    return () => {
      cerrado = true;
      apagar();
    };
  }, []);

  return (
    <div class="escaner" role="dialog" aria-label="Escaneá el código de la computadora o tablet">
      <div class="escaner-barra">
        <button type="button" class="escaner-cerrar" aria-label="Cerrar" onClick={alCerrar}>
          ✕
        </button>
        <h2>Escaneá el código de la computadora o tablet</h2>
      </div>
      <div class="escaner-vista">
        <video ref={video} muted playsInline autoplay />
        <div class="escaner-marco" aria-hidden="true" />
      </div>
      <p class={error ? "escaner-pista error" : "escaner-pista"} role={error ? "alert" : undefined}>
        {error ||
          `Apuntá la cámara al código QR que muestra la computadora (${direccionWeb()}) o la tablet (app Parlavo → «Vincular con tu teléfono»).`}
      </p>
    </div>
  );
}
