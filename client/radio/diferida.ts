// The module `ptt` as the page holds it from the start: the published names, the muted set and
// the frames heard until the rest of the radio (loaded on first use, or as soon as someone is
// signed in) takes over. Nothing heard is lost meanwhile; it is handed over in order.
import type { EventoMotor, Motor } from "../engine/index.ts";
import type { MonitorCalidad } from "../linkquality/index.ts";
import type { VozPlataforma } from "../platform/index.ts";
import { directoCon, esDirecto, otroDe } from "./directos.ts";
import { estadoInicial } from "./estado.ts";
import { crearMando } from "./mando.ts";
import type { NucleoRadio } from "./radio.ts";
import type { CanalPtt, Escuchado, EstadoPtt } from "./tipos.ts";
import { chirpFin } from "./tocar.ts";
import { MIME_RAPIDO } from "./trozos.ts";

const TIPOS_MIME = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus", "audio/webm", "audio/mp4"];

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

export function crearRadio(m: Motor, cal: MonitorCalidad, opciones: OpcionesRadio = {}) {
  const mime = opciones.mime ?? elegirMime(m);
  const silenciados = new Set<string>();
  const pendientes: EventoMotor[] = [];
  let nucleo: NucleoRadio | null = null;
  let carga: Promise<NucleoRadio> | null = null;
  let baja: (() => void) | null = null;
  let terminada = false;
  const yo = () => m.sesion()?.usuario.id ?? "";

  const cargar = (): Promise<NucleoRadio> => {
    carga ??= import("./radio.ts").then((r) => {
      const p = r.crearNucleoRadio(m, cal, { voz: opciones.voz, mime, silenciados });
      for (const ev of pendientes.splice(0)) p.oir(ev);
      if (mando.radioActiva()) p.fijarModoRadio(true);
      nucleo = p;
      if (terminada) p.detener();
      return p;
    });
    return carga;
  };
  const conNucleo =
    <A extends unknown[], R>(f: (p: NucleoRadio, ...a: A) => Promise<R> | R) =>
    async (...a: A): Promise<R> =>
      f(await cargar(), ...a);
  const mando = crearMando(m, {
    empezarAHablar: conNucleo((p, canal: string) => p.empezarAHablar(canal)),
    dejarDeHablar: conNucleo((p) => p.dejarDeHablar()),
    // Before the rest of the radio is here there is no microphone to keep or release.
    fijarModoRadio: (activo) => nucleo?.fijarModoRadio(activo),
    salirRadio: conNucleo((p) => p.salirRadio()),
  });

  return {
    MIME: mime,
    MIME_RAPIDO,
    cargarCanales: conNucleo((p) => p.cargarCanales()),
    crearCanal: conNucleo((p, nombre: string, miembros: string[]) => p.crearCanal(nombre, miembros)),
    cambiarMiembros: conNucleo((p, canal: CanalPtt, miembros: string[]) =>
      p.cambiarMiembros(canal, miembros),
    ),
    salirOBorrar: conNucleo((p, canal: CanalPtt) => p.salirOBorrar(canal)),
    canalDirecto: (otro: string) => directoCon(yo(), otro),
    esDirecto,
    otroDeDirecto: (id: string) => otroDe(yo(), id),
    escucharPtt(fn: (e: EstadoPtt) => void): () => void {
      if (nucleo) return nucleo.escucharPtt(fn);
      let vivo = true;
      let quitar: (() => void) | null = null;
      fn(estadoInicial());
      cargar().then(
        (p) => {
          if (vivo) quitar = p.escucharPtt(fn);
        },
        (e: unknown) => m.diag("ptt-carga", e),
      );
      return () => {
        vivo = false;
        quitar?.();
      };
    },
    registroDe: conNucleo((p, canal: string) => p.registroDe(canal)),
    enRadio: (): string | undefined => nucleo?.enRadio(),
    silenciados,
    empezarAHablar: conNucleo((p, canal: string) => p.empezarAHablar(canal)),
    dejarDeHablar: conNucleo((p) => p.dejarDeHablar()),
    liberarMicrofono: (): void => nucleo?.liberarMicrofono(),
    /** Passes the saved hardware keys to the phone's companion; nothing in a browser. */
    configurarTecla: mando.configurarTecla,
    /** The next key pressed on the phone; fails with "Sólo en la app del teléfono" in a browser. */
    aprenderTecla: mando.aprenderTecla,
    /** The channel a screen in view names for the hardware key; none clears it. */
    setCanalDelBoton: mando.setCanalDelBoton,
    /** The space bar talks on `canal` (not while typing); returns the function that stops it. */
    teclaEspacio: mando.teclaEspacio,
    /** Radio mode on (with the screen's title) or off. */
    modoRadio: mando.modoRadio,
    radioActiva: mando.radioActiva,
    /** What the phone's companion says of radio mode; nothing in a browser or on an older app. */
    estadoRadio: mando.estadoRadio,
    abrirAjusteRadio: mando.abrirAjusteRadio,
    abrirAjusteSistema: mando.abrirAjusteSistema,
    /** A channel screen that the phone opened went idle or closed. */
    radioTerminada: mando.radioTerminada,
    enviarAlerta: mando.enviarAlerta,
    presente: mando.presente,
    /** The app was opened by an alert link: the alert shows as if it had just arrived, silently. */
    alertaRecibida: conNucleo((p, canal: string, de?: string) => p.alertaRecibida(canal, de)),
    limpiarAlerta: conNucleo((p) => p.limpiarAlerta()),
    /** The delivered-alert beeps, for the channel screen that hears `ptt-alerta-ok` for its alert. */
    pitidosAlertaEnviada: conNucleo((p) => p.pitidosAlertaEnviada()),
    /** The end-of-message burst on `sinte` at `en` (or 20 ms from now); returns its start. */
    chirpFin,
    /** The current state, for whoever cannot wait for an observer call (consoles, tests). */
    estado: (): EstadoPtt => nucleo?.estado() ?? estadoInicial(),
    /** What this device heard lately, oldest first: channel, speaker, path, decoded seconds and delays. */
    escuchados: (): Escuchado[] => nucleo?.escuchados() ?? [],
    /** Resolves once every frame and key heard so far has been handled. */
    alDia: conNucleo((p) => p.alDia()),
    /**
     * Starts hearing frames and keys on the instance's bus (again only loads what is missing); the
     * root calls it at start and once signed in. Without a session nothing can arrive, so the rest
     * of the radio is not fetched before the registration screen: it comes with the session.
     */
    iniciar(): void {
      if (terminada) return;
      mando.iniciar();
      baja ??= m.escuchar((ev) => {
        if (ev.tipo !== "ptt" && ev.tipo !== "ptt-cifrado") return;
        if (nucleo) nucleo.oir(ev);
        else pendientes.push(ev);
      });
      if (m.sesion()) cargar().catch((e: unknown) => m.diag("ptt-carga", e));
    },
    detener(): void {
      terminada = true;
      mando.detener();
      baja?.();
      baja = null;
      nucleo?.detener();
    },
  };
}

export type Ptt = ReturnType<typeof crearRadio>;
