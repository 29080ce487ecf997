// A document: small pictures, videos and sounds play inline; anything else is a card that opens
// or downloads the file.
import { useEffect, useState } from "preact/hooks";
import { type Mensaje, mimeDe, tamanio } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { formaDocumento, iconoDocumento, LIMITE_CARGA_INMEDIATA } from "./reglas.ts";

const esCancelacion = (e: unknown) => e instanceof Error && /cancel/iu.test(e.message);

const ETIQUETA_CARGA = { imagen: "🖼 Ver imagen", video: "▶ Ver video", audio: "▶ Escuchar" } as const;

export function CuerpoDocumento({ m, avisar }: { m: Mensaje; avisar: (t: string) => void }) {
  const nombre = typeof m.nombre === "string" ? m.nombre : "archivo";
  const mime = mimeDe(nombre, typeof m.mime === "string" ? m.mime : "");
  const forma = formaDocumento(mime);
  const bytes = typeof m.bytes === "number" ? m.bytes : 0;
  const app = plataforma().esNativo;
  const [ocupado, setOcupado] = useState(false);
  const [url, setUrl] = useState<string | null>(null);
  const [cargando, setCargando] = useState(false);

  const cargar = async () => {
    if (url || cargando) return;
    setCargando(true);
    try {
      setUrl(await motor().urlDeAdjunto(m));
    } catch (e) {
      avisar(e instanceof Error ? e.message : String(e));
    } finally {
      setCargando(false);
    }
  };

  useEffect(() => {
    setUrl(null);
    if (forma !== "tarjeta" && typeof m.bytes === "number" && m.bytes < LIMITE_CARGA_INMEDIATA) {
      cargar().catch(() => undefined);
    }
  }, [m.mediaId]);

  const abrir = async (e?: Event) => {
    e?.stopPropagation();
    if (ocupado) return;
    setOcupado(true);
    try {
      await motor().abrirArchivo(m);
    } catch (err) {
      if (!esCancelacion(err)) avisar(err instanceof Error ? err.message : String(err));
    } finally {
      setOcupado(false);
    }
  };
  const detener = (e: Event) => e.stopPropagation();

  if (forma === "tarjeta") {
    return (
      <button type="button" class="doc-tarjeta" onClick={abrir}>
        <span class="doc-icono">{iconoDocumento(mime, nombre)}</span>
        <span class="doc-datos">
          <span class="doc-nombre">{nombre}</span>
          <span class="doc-sub">
            {ocupado ? "Abriendo…" : `${tamanio(bytes)} · ${app ? "tocá para abrir" : "clic para descargar"}`}
          </span>
        </span>
      </button>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps taps on the players from reaching the bubble
    // biome-ignore lint/a11y/useKeyWithClickEvents: the players and buttons inside take the keyboard themselves
    <div class="doc-en-linea" onClick={detener}>
      {!url ? (
        <button type="button" class="doc-cargar" onClick={() => cargar()}>
          {cargando ? "Cargando…" : `${ETIQUETA_CARGA[forma]} · ${tamanio(bytes)}`}
        </button>
      ) : forma === "imagen" ? (
        <button type="button" class="doc-imagen" onClick={abrir}>
          <img src={url} alt="" draggable={false} />
        </button>
      ) : forma === "video" ? (
        // biome-ignore lint/a11y/useMediaCaption: people's own videos come without captions
        <video class="doc-video" src={url} controls playsInline preload="metadata" />
      ) : (
        // biome-ignore lint/a11y/useMediaCaption: people's own recordings come without captions
        <audio class="doc-audio" src={url} controls />
      )}
      <div class="doc-linea">
        <span class="doc-nombre">{nombre}</span>
        <button type="button" class="doc-abrir" onClick={abrir}>
          {ocupado ? (app ? "Abriendo…" : "Descargando…") : app ? "Abrir con…" : "⬇ Descargar"}
        </button>
      </div>
    </div>
  );
}
