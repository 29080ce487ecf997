// The call engine of the page's live engine instance: one per instance, listening to its
// `llamada` events from the moment it is made, ended with the instance.
import type { Motor } from "../engine/index.ts";
import { calidad, plataforma, ptt } from "../pagina/index.ts";
import { crearLlamadas, type Llamadas } from "./llamadas.ts";
import type { CalidadLlamadas, SenalEntrante } from "./tipos.ts";
import { crearTonos } from "./tonos.ts";

const CLAVE_PRUEBA = "tk-prueba-llamadas";
const porMotor = new WeakMap<Motor, Llamadas>();

function disponibleAqui(): boolean {
  const p = plataforma();
  if (p.esNativo) return true;
  try {
    return p.almacenPagina.leer(CLAVE_PRUEBA) === "1";
  } catch {
    return false;
  }
}

// The monitor of the instance is made after it, so it is looked up when used.
const calidadViva: CalidadLlamadas = {
  abrirSesionCalidad: (c) => calidad()?.abrirSesionCalidad(c),
  agregarMuestra: (s, v) => calidad()?.agregarMuestra(s, v),
  agregarEvento: (s, t) => calidad()?.agregarEvento(s, t),
  cerrarSesionCalidad: async (s, o) => calidad()?.cerrarSesionCalidad(s, o),
  fijarCalidadExterna: (n) => calidad()?.fijarCalidadExterna(n),
};

export function llamadasDe(m: Motor): Llamadas {
  const hecha = porMotor.get(m);
  if (hecha) return hecha;
  const p = plataforma();
  const reloj = p.reloj;
  const ll = crearLlamadas({
    disponible: disponibleAqui(),
    reloj,
    idAleatorio: () => m.idAleatorio(),
    enviarSenal: (u, campos, op) => m.enviarSenal(u, campos, op),
    registrarLlamada: (u, t) => m.registrarLlamada(u, t),
    api: (metodo, ruta) => m.api(metodo, ruta),
    diag: (donde, e) => {
      m.diag(donde, e);
    },
    servidor: () => m.SERVIDOR,
    // The radio names the channel the user talked or listened on within the last 20 s.
    enRadio: () => Boolean(ptt()?.enRadio()),
    calidad: calidadViva,
    capturar: (c) => navigator.mediaDevices.getUserMedia(c),
    crearConexion: (c) => new RTCPeerConnection(c),
    crearStream: (t) => new MediaStream(t ?? []),
    tonos: crearTonos(reloj, (patron) => p.vibrar(patron)),
  });
  m.escuchar((ev: { tipo: string; senal?: unknown }) => {
    if (ev.tipo === "llamada" && ev.senal && typeof ev.senal === "object")
      ll.recibirSenal(ev.senal as SenalEntrante);
  });
  porMotor.set(m, ll);
  return ll;
}
