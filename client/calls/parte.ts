// What the page fetches of the calls once someone is signed in: the engine with its tones and
// meter, wired to the live instance, and the call screen, so that the first offer rings with both
// already here.
import type { Motor } from "../engine/index.ts";
import { calidad, plataforma, ptt } from "../pagina/index.ts";
import { crearLlamadas, type Llamadas } from "./llamadas.ts";
import type { CalidadLlamadas } from "./tipos.ts";
import { crearTonos } from "./tonos.ts";

export { PantallaLlamada } from "./PantallaLlamada.tsx";

// The monitor of the instance is made after it, so it is looked up when used.
const calidadViva: CalidadLlamadas = {
  abrirSesionCalidad: (c) => calidad()?.abrirSesionCalidad(c),
  agregarMuestra: (s, v) => calidad()?.agregarMuestra(s, v),
  agregarEvento: (s, t) => calidad()?.agregarEvento(s, t),
  cerrarSesionCalidad: async (s, o) => calidad()?.cerrarSesionCalidad(s, o),
  fijarCalidadExterna: (n) => calidad()?.fijarCalidadExterna(n),
};

export function crearNucleoLlamadas(m: Motor, disponible: boolean): Llamadas {
  const p = plataforma();
  const reloj = p.reloj;
  return crearLlamadas({
    disponible,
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
}
