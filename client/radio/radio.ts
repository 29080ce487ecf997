// The radio of one engine instance: its state, the frames and keys it hears on the instance's
// bus, and the published operations. It ends with the instance.
import type { MarcoPtt } from "../../protocol/index.ts";
import type { EventoMotor, Motor } from "../engine/index.ts";
import type { MonitorCalidad } from "../linkquality/index.ts";
import type { VozPlataforma } from "../platform/index.ts";
import {
  cambiarMiembros,
  cargarCanales,
  crearCanal,
  enRadio,
  fueraDeFoco,
  recibirCargaPtt,
  registroDe,
  salirOBorrar,
  usuarioActual,
} from "./canales.ts";
import { actualizarPtt, escucharPtt, estadoInicial } from "./estado.ts";
import {
  dejarDeHablar,
  empezarAHablar,
  hablanteNuevo,
  liberarMicrofono,
  programarLiberacion,
} from "./hablar.ts";
import { alAudio, alLibre, soltarRetenidos } from "./oir.ts";
import type { EventoSonoro } from "./sonidos.ts";
import type { CanalPtt, EstadoPtt, Nucleo } from "./tipos.ts";
import { pitidosAlertaEnviada, tocar } from "./tocar.ts";

export const ALERTA_RECHAZADA =
  "📻 Está en otra conversación de radio: la alerta no le llegó. Probá en unos segundos";

export interface OpcionesNucleo {
  /** The voice services; the platform's own by default (none under Node). */
  voz?: () => Promise<VozPlataforma | null>;
  /** The recorder's type, chosen once at start. */
  mime: string;
  silenciados: Set<string>;
}

function sonar(n: Nucleo, evento: EventoSonoro): void {
  tocar(n, evento).catch((e: unknown) => n.m.diag("ptt-sonido", e));
}

async function alMarco(n: Nucleo, m: MarcoPtt): Promise<void> {
  if (m.tipo.startsWith("ptt-vecindad")) return;
  if (m.tipo === "ptt-ocupado" && m.alerta) {
    sonar(n, "alerta-rechazada");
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
      if (m.de !== yo && !n.silenciados.has(m.canal)) sonar(n, "habla");
      return;
    case "ptt-alerta":
      // A muted channel still calls for attention when someone asks to be answered.
      if (m.de !== yo) {
        actualizarPtt(n, { alerta: { canal: m.canal, de: m.de, t: n.m.plataforma.reloj.ahora() } });
        sonar(n, "alerta");
      }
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

export function crearNucleoRadio(m: Motor, cal: MonitorCalidad, opciones: OpcionesNucleo) {
  let voz: Promise<VozPlataforma | null> | null = null;
  const cargar =
    opciones.voz ?? (() => m.plataforma.cargarVoz?.().catch(() => null) ?? Promise.resolve(null));
  const n: Nucleo = {
    m,
    cal,
    mime: opciones.mime,
    voz: () => {
      voz ??= cargar();
      return voz;
    },
    estado: estadoInicial(),
    observadores: new Set(),
    cancelarError: null,
    silenciados: opciones.silenciados,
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

  return {
    cargarCanales: () => cargarCanales(n),
    crearCanal: (nombre: string, miembros: string[]) => crearCanal(n, nombre, miembros),
    cambiarMiembros: (canal: CanalPtt, miembros: string[]) => cambiarMiembros(n, canal, miembros),
    salirOBorrar: (canal: CanalPtt) => salirOBorrar(n, canal),
    escucharPtt: (fn: (e: EstadoPtt) => void) => escucharPtt(n, fn),
    registroDe: (canal: string) => registroDe(n, canal),
    enRadio: () => enRadio(n),
    empezarAHablar: (canal: string) => empezarAHablar(n, h, canal),
    dejarDeHablar: () => dejarDeHablar(n, h),
    liberarMicrofono: () => liberarMicrofono(h),
    /** While radio mode is on the microphone stays open; turning it off schedules the release. */
    fijarModoRadio(activo: boolean): void {
      h.modoRadio = activo;
      // On, a release already scheduled after the last talk would close what radio mode keeps.
      if (activo) {
        h.liberar?.();
        h.liberar = null;
      } else programarLiberacion(n, h);
    },
    async salirRadio(): Promise<void> {
      h.modoRadio = false;
      await dejarDeHablar(n, h);
      liberarMicrofono(h);
      actualizarPtt(n, { salirRadio: n.m.plataforma.reloj.ahora() });
    },
    alertaRecibida(canal: string, de?: string): void {
      actualizarPtt(n, { alerta: { canal, de: de ?? "", t: n.m.plataforma.reloj.ahora() } });
    },
    limpiarAlerta: (): void => actualizarPtt(n, { alerta: null }),
    pitidosAlertaEnviada: () => pitidosAlertaEnviada(n),
    /** The current state, for whoever cannot wait for an observer call (consoles, tests). */
    estado: (): EstadoPtt => n.estado,
    /** What this device heard lately, oldest first: channel, speaker, path and decoded seconds. */
    escuchados: () => [...n.escuchados],
    /** Resolves once every frame and key heard so far has been handled. */
    alDia: async (): Promise<void> => {
      await cola;
    },
    /** One event of the instance's bus; frames and keys are handled one after the other. */
    oir(ev: EventoMotor): void {
      if (ev.tipo === "ptt") enOrden("ptt-marco", () => alMarco(n, ev.m));
      else if (ev.tipo === "ptt-cifrado")
        enOrden("ptt-clave", () => recibirCargaPtt(n, ev.c, (canal) => soltarRetenidos(n, canal)));
    },
    detener(): void {
      for (const b of n.bajas.splice(0)) b();
      n.cancelarError?.();
      liberarMicrofono(h);
    },
  };
}

export type NucleoRadio = ReturnType<typeof crearNucleoRadio>;
