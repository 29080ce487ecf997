// Media types by file name, and the size labels shown under documents and in pickers.

export const MIME_GENERICO = "application/octet-stream";

/** Media type by lower-case extension. */
export const TIPOS_POR_EXTENSION: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
  mp4: "video/mp4",
  mov: "video/quicktime",
  "3gp": "video/3gpp",
  webm: "video/webm",
  mkv: "video/x-matroska",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  wav: "audio/wav",
  aac: "audio/aac",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  csv: "text/csv",
  txt: "text/plain",
  zip: "application/zip",
  rar: "application/vnd.rar",
  apk: "application/vnd.android.package-archive",
  kmz: "application/vnd.google-earth.kmz",
  kml: "application/vnd.google-earth.kml+xml",
};

/** The given type when it says something; otherwise the one of the name's extension. */
export function mimeDe(nombre: string | null | undefined, tipo?: string | null): string {
  if (typeof tipo === "string" && tipo !== "" && tipo !== MIME_GENERICO) return tipo;
  const n = typeof nombre === "string" ? nombre : "";
  const punto = n.lastIndexOf(".");
  if (punto < 0) return MIME_GENERICO;
  const ext = n.slice(punto + 1).toLowerCase();
  return Object.hasOwn(TIPOS_POR_EXTENSION, ext)
    ? (TIPOS_POR_EXTENSION[ext] ?? MIME_GENERICO)
    : MIME_GENERICO;
}

/** "512 B", "2 KB", "1,5 MB"; empty for nothing. */
export function tamanio(n: number | null | undefined): string {
  if (typeof n !== "number" || !Number.isFinite(n) || n <= 0) return "";
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1_048_576).toFixed(1).replace(".", ",")} MB`;
}
