// Scaling a whole picture (no crop) with the page's decoder and canvas: photos before upload and
// the thumbnails that travel inside messages.
import { FOTO_ILEGIBLE, FOTO_NO_PROCESADA } from "./tipos.ts";

/**
 * The size of a `ancho` × `alto` picture scaled so that its longer side is `ladoMayor`, sides to
 * the nearest whole pixel (never below 1); without `agrandar` a smaller picture keeps its size.
 */
export function medidasEscaladas(
  ancho: number,
  alto: number,
  ladoMayor: number,
  agrandar: boolean,
): { ancho: number; alto: number } {
  const mayor = Math.max(ancho, alto);
  const factor = agrandar ? ladoMayor / mayor : Math.min(1, ladoMayor / mayor);
  return { ancho: Math.max(1, Math.round(ancho * factor)), alto: Math.max(1, Math.round(alto * factor)) };
}

type Lienzo = OffscreenCanvas | HTMLCanvasElement;

function lienzo(ancho: number, alto: number): Lienzo {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(ancho, alto);
  const c = document.createElement("canvas");
  c.width = ancho;
  c.height = alto;
  return c;
}

async function aJpeg(c: Lienzo, calidad: number): Promise<Blob> {
  if ("convertToBlob" in c) return c.convertToBlob({ type: "image/jpeg", quality: calidad });
  return new Promise((listo, fallo) =>
    c.toBlob((b) => (b ? listo(b) : fallo(new Error(FOTO_NO_PROCESADA))), "image/jpeg", calidad),
  );
}

/** What to draw: the source rectangle and the size of the picture it becomes. */
export interface PlanDibujo {
  origen: { x: number; y: number; ancho: number; alto: number };
  ancho: number;
  alto: number;
}

/**
 * Decodes a picture (its own orientation applied, so a portrait taken sideways stays upright),
 * draws the part `planear` chooses at the size it chooses, and encodes it as JPEG. Fails with
 * `FOTO_ILEGIBLE` when it cannot be decoded and `FOTO_NO_PROCESADA` when it cannot be drawn.
 */
export async function redibujarComoJpeg(
  imagen: string | Uint8Array,
  calidad: number,
  planear: (ancho: number, alto: number) => PlanDibujo,
): Promise<Uint8Array> {
  const bytes = bytesDeImagen(imagen);
  if (!bytes || bytes.length === 0) throw new Error(FOTO_ILEGIBLE);
  let mapa: ImageBitmap;
  try {
    mapa = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
  } catch (e) {
    throw new Error(FOTO_ILEGIBLE, { cause: e });
  }
  try {
    if (mapa.width <= 0 || mapa.height <= 0) throw new Error(FOTO_ILEGIBLE);
    const plan = planear(mapa.width, mapa.height);
    const c = lienzo(plan.ancho, plan.alto);
    const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) throw new Error(FOTO_NO_PROCESADA);
    ctx.imageSmoothingQuality = "high";
    const o = plan.origen;
    ctx.drawImage(mapa, o.x, o.y, o.ancho, o.alto, 0, 0, plan.ancho, plan.alto);
    return new Uint8Array(await (await aJpeg(c, calidad)).arrayBuffer());
  } catch (e) {
    if (e instanceof Error && (e.message === FOTO_ILEGIBLE || e.message === FOTO_NO_PROCESADA)) throw e;
    throw new Error(FOTO_NO_PROCESADA, { cause: e });
  } finally {
    mapa.close();
  }
}

export function escalarEnLaPagina(
  imagen: string | Uint8Array,
  ladoMayor: number,
  agrandar: boolean,
  calidad: number,
): Promise<Uint8Array> {
  return redibujarComoJpeg(imagen, calidad, (ancho, alto) => ({
    origen: { x: 0, y: 0, ancho, alto },
    ...medidasEscaladas(ancho, alto, ladoMayor, agrandar),
  }));
}

/** Bytes of base64 text, with or without a "data:…;base64," prefix; null when it is not base64. */
export function bytesDeImagen(imagen: string | Uint8Array): Uint8Array | null {
  if (typeof imagen !== "string") return imagen;
  const coma = imagen.startsWith("data:") ? imagen.indexOf(",") : -1;
  const texto = (coma >= 0 ? imagen.slice(coma + 1) : imagen).replace(/\s+/g, "");
  try {
    const binario = atob(texto);
    const bytes = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
