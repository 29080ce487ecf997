// The layer that shows files about to be sent with a caption (dropped, pasted or shared).
import { useEffect, useMemo, useRef } from "preact/hooks";
import { enterEnvia, usarEscape } from "../../teclado/index.ts";
import { IconoEnviar } from "../compartido/index.ts";

export interface PropsVistaPrevia {
  archivos: readonly File[];
  cambiarArchivos: (a: File[]) => void;
  leyenda: string;
  cambiarLeyenda: (t: string) => void;
  enviar: () => void;
  cancelar: () => void;
  alPegar?: (archivos: File[]) => void;
  subtitulo?: string;
  advertencias?: readonly string[];
  ocupado?: boolean;
  /** Whether the caption takes the focus on opening (yes unless told otherwise). */
  enfocar?: boolean;
}

const conImagen = (f: File) => f.type.startsWith("image/") || f.type.startsWith("video/");

/** Files of a paste or drop, without the empty ones browsers sometimes add. */
export function archivosDe(lista: FileList | null | undefined): File[] {
  return [...(lista ?? [])].filter((f) => f.size > 0);
}

export function VistaPreviaAdjuntos(p: PropsVistaPrevia) {
  const caja = useRef<HTMLTextAreaElement>(null);
  usarEscape(p.cancelar);
  // One object address per picture, released when the file leaves the list or the layer closes.
  const direcciones = useMemo(
    () => p.archivos.map((f) => (conImagen(f) ? URL.createObjectURL(f) : "")),
    [p.archivos],
  );
  useEffect(
    () => () => {
      for (const d of direcciones) if (d) URL.revokeObjectURL(d);
    },
    [direcciones],
  );
  useEffect(() => {
    if (p.enfocar !== false) caja.current?.focus();
  }, []);

  const n = p.archivos.length;
  const titulo = n === 0 ? "Enviar mensaje" : `Enviar ${n} ${n === 1 ? "archivo" : "archivos"}`;
  const puedeEnviar = !p.ocupado && (n > 0 || p.leyenda.trim() !== "");
  const varios = n > 1;

  return (
    <div class="vista-previa">
      <div class="barra">
        <button type="button" class="boton-icono" title="Cancelar" aria-label="Cancelar" onClick={p.cancelar}>
          ✕
        </button>
        <div class="barra-titulo">
          <strong>{titulo}</strong>
          {p.subtitulo && <span class="sub">{p.subtitulo}</span>}
        </div>
      </div>
      {(p.advertencias ?? []).map((a) => (
        <div key={a} class="advertencia">
          ⚠ {a}
        </div>
      ))}
      <div class={varios ? "previa-archivos varios" : "previa-archivos"}>
        {n === 0 && <div class="previa-solo-texto">💬 El texto de abajo se envía como mensaje</div>}
        {p.archivos.map((f, i) => (
          <div key={`${f.name}-${f.size}-${f.lastModified}-${i}`} class="previa-archivo">
            {f.type.startsWith("image/") ? (
              <img src={direcciones[i]} alt={f.name} />
            ) : f.type.startsWith("video/") ? (
              // biome-ignore lint/a11y/useMediaCaption: a person's own video, before it is sent
              <video src={direcciones[i]} controls />
            ) : (
              <div class="previa-tarjeta">
                <span>📄</span>
                <span class="doc-nombre">{f.name}</span>
                <span class="sub">{(f.size / 1_048_576).toFixed(2)} MB</span>
              </div>
            )}
            {varios && (
              <button
                type="button"
                class="quitar"
                title="Quitar"
                aria-label="Quitar"
                onClick={() => p.cambiarArchivos(p.archivos.filter((_, j) => j !== i))}
              >
                ✕
              </button>
            )}
          </div>
        ))}
      </div>
      <div class="previa-pie">
        <textarea
          ref={caja}
          rows={n === 0 ? 4 : 1}
          placeholder={n > 0 ? "Agregá un texto (opcional)" : "Mensaje"}
          value={p.leyenda}
          onInput={(e) => p.cambiarLeyenda(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (enterEnvia(e)) {
              e.preventDefault();
              if (puedeEnviar) p.enviar();
            }
          }}
          onPaste={(e) => {
            const pegados = archivosDe(e.clipboardData?.files);
            if (pegados.length > 0 && p.alPegar) {
              e.preventDefault();
              p.alPegar(pegados);
            }
          }}
        />
        <button
          type="button"
          class="redondo"
          title="Enviar"
          aria-label="Enviar"
          disabled={!puedeEnviar}
          onClick={p.enviar}
        >
          {p.ocupado ? "…" : <IconoEnviar />}
        </button>
      </div>
    </div>
  );
}
