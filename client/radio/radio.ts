// The radio of one engine instance: its state, the frames and keys it hears on the instance's
// bus, and the published operations. It ends with the instance.
import type { MarcoPtt } from "../../protocol/index.ts";
import type { Motor } from "../engine/index.ts";
import type { MonitorCalidad } from "../linkquality/index.ts";
import type { VozPlataforma } from "../platform/index.ts";
import {
  cambiarMiembros,
  canalDirecto,
  cargarCanales,
  crearCanal,
  enRadio,
  esDirecto,
  fueraDeFoco,
  otroDeDirecto,
  recibirCargaPtt,
  registroDe,
  salirOBorrar,
  usuarioActual,
} from "./canales.ts";
import { actualizarPtt, escucharPtt, estadoInicial } from "./estado.ts";
import { dejarDeHablar, empezarAHablar, hablanteNuevo, liberarMicrofono } from "./hablar.ts";
import { alAudio, alLibre, MIME_RAPIDO, soltarRetenidos } from "./oir.ts";
import type { CanalPtt, EstadoPtt, Nucleo } from "./tipos.ts";

const TIPOS_MIME = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus", "audio/webm", "audio/mp4"];
export const ALERTA_RECHAZADA =
  "📻 Está en otra conversación de radio: la alerta no le llegó. Probá en unos segundos";

export interface OpcionesRadio {
  /** The voice services; the platform's own by default (none under Node). */
  voz?: () => Promise<VozPlataforma | null>;
  /** The recorder's type; chosen from the platform's recorder by default. */
  mime?: string;
}

function elegirMime(m: Motor): string {
  const medios = m.plataforma.medios;
  if (!medios?.puedeGrabar()) return "";
  return TIPOS_MIME.find((t) => medios.tipoGrabable(t)) ?? "";
}

async function alMarco(n: Nucleo, m: MarcoPtt): Promise<void> {
  if (m.tipo.startsWith("ptt-vecindad")) return;
  if (m.tipo === "ptt-ocupado" && m.alerta) {
    actualizarPtt(n, { error: ALERTA_RECHAZADA });
    return;
  }
  const yo = usuarioActual(n);
  if (
    (m.tipo === "ptt-habla" || m.tipo === "ptt-audio" || m.tipo === "ptt-alerta") &&
    m.de !== yo &&
    fueraDeFoco(n, m.canal)
  )
    return;
  switch (m.tipo) {
    case "ptt-habla":
      actualizarPtt(n, {
        hablando: {
          ...n.estado.hablando,
          [m.canal]: { de: m.de, tx: m.tx, desde: n.m.plataforma.reloj.ahora() },
        },
      });
      return;
    case "ptt-alerta":
      if (m.de !== yo)
        actualizarPtt(n, { alerta: { canal: m.canal, de: m.de, t: n.m.plataforma.reloj.ahora() } });
      return;
    case "ptt-libre":
      await alLibre(n, m.canal, m.de, m.tx);
      return;
    case "ptt-canal":
      await cargarCanales(n);
      return;
    case "ptt-audio":
      if (!n.silenciados.has(m.canal)) await alAudio(n, m);
      return;
    default:
      return;
  }
}

export function crearRadio(m: Motor, cal: MonitorCalidad, opciones: OpcionesRadio = {}) {
  let voz: Promise<VozPlataforma | null> | null = null;
  const cargar =
    opciones.voz ?? (() => m.plataforma.cargarVoz?.().catch(() => null) ?? Promise.resolve(null));
  const n: Nucleo = {
    m,
    cal,
    mime: opciones.mime ?? elegirMime(m),
    voz: () => {
      voz ??= cargar();
      return voz;
    },
    estado: estadoInicial(),
    observadores: new Set(),
    cancelarError: null,
    silenciados: new Set(),
    foco: null,
    retenidos: new Map(),
    recepciones: new Map(),
    escuchados: [],
    rapido: null,
    bajas: [],
  };
  const h = hablanteNuevo();
  // One chain for everything heard, so chunks play in the order they came.
  let cola: Promise<void> = Promise.resolve();
  const enOrden = (donde: string, trabajo: () => Promise<void>) => {
    cola = cola.then(trabajo).catch((e: unknown) => m.diag(donde, e));
  };
  let iniciada = false;

  return {
    MIME: n.mime,
    MIME_RAPIDO,
    cargarCanales: () => cargarCanales(n),
    crearCanal: (nombre: string, miembros: string[]) => crearCanal(n, nombre, miembros),
    cambiarMiembros: (canal: CanalPtt, miembros: string[]) => cambiarMiembros(n, canal, miembros),
    salirOBorrar: (canal: CanalPtt) => salirOBorrar(n, canal),
    canalDirecto: (otro: string) => canalDirecto(n, otro),
    esDirecto,
    otroDeDirecto: (id: string) => otroDeDirecto(n, id),
    escucharPtt: (fn: (e: EstadoPtt) => void) => escucharPtt(n, fn),
    registroDe: (canal: string) => registroDe(n, canal),
    enRadio: () => enRadio(n),
    silenciados: n.silenciados,
    empezarAHablar: (canal: string) => empezarAHablar(n, h, canal),
    dejarDeHablar: () => dejarDeHablar(n, h),
    liberarMicrofono: () => liberarMicrofono(h),
    /** The current state, for whoever cannot wait for an observer call (consoles, tests). */
    estado: (): EstadoPtt => n.estado,
    /** What this device heard lately, oldest first: channel, speaker, path and decoded seconds. */
    escuchados: () => [...n.escuchados],
    /** Resolves once every frame and key heard so far has been handled. */
    alDia: async (): Promise<void> => {
      await cola;
    },
    /** Starts hearing frames and keys on the instance's bus (again is a no-op); the root calls it once signed in. */
    iniciar(): void {
      if (iniciada) return;
      iniciada = true;
      n.bajas.push(
        m.escuchar((ev) => {
          if (ev.tipo === "ptt") enOrden("ptt-marco", () => alMarco(n, ev.m));
          else if (ev.tipo === "ptt-cifrado")
            enOrden("ptt-clave", () => recibirCargaPtt(n, ev.c, (canal) => soltarRetenidos(n, canal)));
        }),
      );
    },
    detener(): void {
      for (const b of n.bajas.splice(0)) b();
      n.cancelarError?.();
      liberarMicrofono(h);
    },
  };
}

export type Ptt = ReturnType<typeof crearRadio>;
