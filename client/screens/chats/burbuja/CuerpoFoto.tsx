// A photo: its blurred thumbnail while the picture is fetched and decrypted, then the picture.
import { useEffect, useState } from "preact/hooks";
import type { Mensaje } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { miniaturaSegura } from "./reglas.ts";

export function CuerpoFoto({ m, abrir }: { m: Mensaje; abrir: (url: string, m: Mensaje) => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [fallo, setFallo] = useState(false);

  useEffect(() => {
    let vigente = true;
    setUrl(null);
    setFallo(false);
    motor()
      .verMedia(m)
      .then(
        (u) => {
          if (vigente) setUrl(u);
        },
        () => {
          if (vigente) setFallo(true);
        },
      );
    return () => {
      vigente = false;
    };
    // Only a new attachment is fetched again; ticks and other changes keep the picture.
  }, [m.mediaId]);

  if (fallo) return <div class="foto-ausente">La foto ya no está disponible</div>;
  const miniatura = miniaturaSegura(m.miniatura);
  const tocar = (e: Event) => {
    e.stopPropagation();
    if (url) abrir(url, m);
  };
  return (
    <button type="button" class="foto" onClick={tocar} aria-label="Foto">
      {url ? (
        <img src={url} alt="" draggable={false} />
      ) : (
        miniatura && <img class="foto-borrosa" src={miniatura} alt="" draggable={false} />
      )}
    </button>
  );
}
