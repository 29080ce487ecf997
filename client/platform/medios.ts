// The page's own media services, which the browser and the app's web view both have: file
// pickers, the camera through the picker's capture mode, the microphone and its recorder, the
// position service and the clipboard. The web view asks the phone for each permission itself.
import type { ServicioImagen } from "./servicioImagen.ts";

/** A recorder that delivers pieces while it runs; `detener` resolves once the last piece is in. */
export interface GrabadoraAudio {
  /** The recorder's own type, empty when it has none. */
  readonly tipo: string;
  iniciar(msPorPieza: number, alPieza: (pieza: Blob) => void): void;
  detener(): Promise<void>;
}

export interface Posicion {
  lat: number;
  lng: number;
  /** Metres; absent when the service gives none. */
  precision?: number;
}

export interface MediosPagina {
  /** Files chosen in the system picker; an empty list when the person closes it. */
  elegirArchivos(op: { aceptar: string; varios: boolean }): Promise<File[]>;
  /** A photo from the camera as base64 JPEG; fails with a message containing "cancel" when none is taken. */
  tomarFoto(op: { ancho: number; calidad: number }): Promise<string>;
  /** Whether this device can record sound at all (recorder and microphone access). */
  puedeGrabar(): boolean;
  /** Whether the recorder takes this type. */
  tipoGrabable(tipo: string): boolean;
  /** The microphone with echo cancellation, noise suppression and gain control. */
  microfono(): Promise<MediaStream>;
  /** A recorder of `tipo` (the platform's default when empty) at `bits` per second (ignored when empty). */
  grabadora(flujo: MediaStream, tipo: string, bits: number): GrabadoraAudio;
  /** The current position; fails with a Spanish sentence for a refusal and for anything else. */
  posicion(op: { limiteMs: number; antiguedadMs: number }): Promise<Posicion>;
  /** Puts text on the clipboard. */
  copiar(texto: string): Promise<void>;
}

export const SIN_PERMISO_UBICACION = "Necesito permiso de ubicación";
export const SIN_UBICACION = "No pude obtener la ubicación";
export const FOTO_CANCELADA = "Foto cancelada";

function elegirArchivos(op: { aceptar: string; varios: boolean; capturar?: boolean }): Promise<File[]> {
  return new Promise((ok) => {
    const entrada = document.createElement("input");
    entrada.type = "file";
    entrada.accept = op.aceptar;
    entrada.multiple = op.varios;
    if (op.capturar) entrada.setAttribute("capture", "environment");
    entrada.style.display = "none";
    const terminar = (archivos: File[]) => {
      entrada.remove();
      ok(archivos);
    };
    entrada.addEventListener("change", () => terminar([...(entrada.files ?? [])]));
    entrada.addEventListener("cancel", () => terminar([]));
    document.body.appendChild(entrada);
    entrada.click();
  });
}

function base64(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

function grabadoraDeLaPagina(flujo: MediaStream, tipo: string, bits: number): GrabadoraAudio {
  const r = new MediaRecorder(flujo, tipo ? { mimeType: tipo, audioBitsPerSecond: bits } : undefined);
  return {
    get tipo() {
      return r.mimeType;
    },
    iniciar(ms, alPieza) {
      r.ondataavailable = (e) => {
        if (e.data.size > 0) alPieza(e.data);
      };
      r.start(ms);
    },
    detener() {
      return new Promise((ok) => {
        if (r.state === "inactive") return ok();
        r.addEventListener("stop", () => ok(), { once: true });
        try {
          r.stop();
        } catch {
          ok();
        }
      });
    },
  };
}

export function mediosDeLaPagina(imagen: () => ServicioImagen | undefined): MediosPagina {
  return {
    elegirArchivos,
    async tomarFoto({ ancho, calidad }) {
      const [foto] = await elegirArchivos({ aceptar: "image/*", varios: false, capturar: true });
      if (!foto) throw new Error(FOTO_CANCELADA);
      const bytes = new Uint8Array(await foto.arrayBuffer());
      const servicio = imagen();
      // The page's decoder applies the picture's orientation when it draws it, so the re-encoded
      // JPEG comes out upright.
      const jpeg = servicio?.escalar ? await servicio.escalar(bytes, ancho, false, calidad) : bytes;
      return base64(jpeg);
    },
    puedeGrabar: () =>
      typeof MediaRecorder === "function" && typeof navigator.mediaDevices?.getUserMedia === "function",
    tipoGrabable: (tipo) => typeof MediaRecorder === "function" && MediaRecorder.isTypeSupported(tipo),
    microfono: () =>
      navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      }),
    grabadora: grabadoraDeLaPagina,
    posicion({ limiteMs, antiguedadMs }) {
      return new Promise((ok, mal) => {
        const geo = navigator.geolocation;
        if (!geo) return mal(new Error(SIN_UBICACION));
        geo.getCurrentPosition(
          (p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude, precision: p.coords.accuracy }),
          (e) => mal(new Error(e.code === 1 ? SIN_PERMISO_UBICACION : SIN_UBICACION)),
          { enableHighAccuracy: true, timeout: limiteMs, maximumAge: antiguedadMs },
        );
      });
    },
    async copiar(texto) {
      const portapapeles = navigator.clipboard;
      if (!portapapeles) throw new Error("No se pudo copiar");
      await portapapeles.writeText(texto);
    },
  };
}
