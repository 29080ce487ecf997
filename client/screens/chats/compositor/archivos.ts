/** Files of a paste or drop, without the empty ones browsers sometimes add. */
export function archivosDe(lista: FileList | null | undefined): File[] {
  return [...(lista ?? [])].filter((f) => f.size > 0);
}
