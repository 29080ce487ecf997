// Image decoding and JPEG encoding, as a platform offers them.

/** Image work that needs the platform's decoder and encoder. */
export interface ServicioImagen {
  /**
   * Decodes an image (JPEG as base64 text, a data URL, or bytes), takes the centred square whose
   * side is the shorter image side, scales it to `lado` × `lado` pixels and encodes it as JPEG
   * at `calidad` (0 to 1). Fails with `FOTO_ILEGIBLE` when the image cannot be decoded and with
   * `FOTO_NO_PROCESADA` when it cannot be drawn or encoded.
   */
  recortarCuadrado(imagen: string | Uint8Array, lado: number, calidad: number): Promise<Uint8Array>;
  /**
   * Decodes an image and encodes it as JPEG at `calidad`, scaled so that its longer side becomes
   * `ladoMayor` (sides to the nearest whole pixel); with `agrandar` false a smaller image keeps
   * its size. Fails like `recortarCuadrado`.
   */
  escalar?(
    imagen: string | Uint8Array,
    ladoMayor: number,
    agrandar: boolean,
    calidad: number,
  ): Promise<Uint8Array>;
}
