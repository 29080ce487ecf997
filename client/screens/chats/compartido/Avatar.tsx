// The round picture of a person or chat: the photo when there is one, otherwise the initials in
// white on the key's palette colour. The photo comes from `motor().fotoDe` unless the caller already has
// its address; while it loads, when it fails and when there is no version, initials show.
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { motor } from "../../../pagina/index.ts";
import { colorDe, iniciales } from "./paleta.ts";

export interface PropsAvatar {
  /** User or chat id: picks the colour, and whose photo to show. */
  id?: string;
  nombre?: string;
  /** Photo version; 0 or absent means the person has no photo, whatever `foto` says. */
  fotoV?: number;
  /** 40 px instead of 48 px. */
  chico?: boolean;
  /** An explicit diameter in px; wins over `chico`. */
  tam?: number;
  /** Address of a photo the caller already holds (an object or data URL); skips `motor().fotoDe`. */
  foto?: string;
  /** Where photos come from; `motor().fotoDe` unless a caller (a test) gives another. */
  cargarFoto?: (id: string, version: number) => Promise<string | null>;
}

function medidas(chico: boolean | undefined, tam: number | undefined): { lado: number; letra: number } {
  if (tam !== undefined && Number.isFinite(tam) && tam > 0) {
    return { lado: tam, letra: Math.round(tam * 0.38 * 10) / 10 };
  }
  return chico ? { lado: 40, letra: 16 } : { lado: 48, letra: 18 };
}

// Read from the live instance when a photo is asked for, not when the avatar is drawn.
const fotoDelMotor: NonNullable<PropsAvatar["cargarFoto"]> = (id, ver) => motor().fotoDe(id, ver);

/** The round frame in the key's colour, around a photo or the initials. */
function circulo(
  id: string | undefined,
  chico: boolean | undefined,
  tam: number | undefined,
  dentro: ComponentChild,
) {
  const { lado, letra } = medidas(chico, tam);
  return (
    <span
      class="avatar"
      aria-hidden="true"
      style={{
        width: `${lado}px`,
        height: `${lado}px`,
        fontSize: `${letra}px`,
        background: colorDe(id),
      }}
    >
      {dentro}
    </span>
  );
}

/**
 * The avatar of someone known to have no photo, drawn without a component of its own: the chat
 * list draws a thousand of them at once.
 */
export function avatarSinFoto({
  id,
  nombre,
  chico,
  tam,
}: Pick<PropsAvatar, "id" | "nombre" | "chico" | "tam">) {
  return circulo(id, chico, tam, iniciales(nombre));
}

export function Avatar({ id, nombre, fotoV, chico, tam, foto, cargarFoto = fotoDelMotor }: PropsAvatar) {
  // Remembers which address failed, so a new address gets its own chance without an effect.
  const [fallida, setFallida] = useState<string | null>(null);
  // A loaded photo is kept with the id and version it is for: after a change it no longer
  // matches, so the old picture goes at once and a late answer for it is never shown.
  const [cargada, setCargada] = useState<{ para: string; url: string } | null>(null);
  const version = typeof fotoV === "number" && fotoV > 0 ? fotoV : 0;
  const para = `${id ?? ""}\n${version}`;
  const buscar = foto === undefined && Boolean(id) && version > 0;

  useEffect(() => {
    if (!buscar || !id) return;
    let vigente = true;
    cargarFoto(id, version).then(
      (url) => {
        if (vigente && url) setCargada({ para, url });
      },
      () => undefined,
    );
    return () => {
      vigente = false;
    };
  }, [buscar, id, version, para, cargarFoto]);

  const direccion = foto ?? (cargada?.para === para ? cargada.url : undefined);
  const conFoto = Boolean(direccion) && version > 0 && fallida !== direccion;
  return circulo(
    id,
    chico,
    tam,
    conFoto ? (
      // The key drops the old picture at once when the address changes.
      <img
        key={direccion}
        src={direccion}
        alt=""
        draggable={false}
        onError={() => setFallida(direccion ?? null)}
      />
    ) : (
      iniciales(nombre)
    ),
  );
}
