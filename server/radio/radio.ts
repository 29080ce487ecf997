// The radio over the realtime connection: floor control, relay of encrypted audio, alerts and
// presence. A floor is arbitrated in the shared state (compare-and-set with expiry, so one
// requester wins however many nodes are asked at once) and then kept by the node whose socket
// asked for it: only that socket's audio for that talk-spurt is relayed, and that node ends the
// spurt when the speaker lets go, when its socket closes, or at the service's cap. Audio goes to
// the other members' devices on whichever node holds them, never to the speaker's own devices,
// and the service never reads it: it passes on the ciphertext and the fields a listener needs.
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { MarcoCliente, MarcoServidor } from "../../protocol/index.ts";
import { avisarSinConexion } from "../avisosSinConexion.ts";
import { BaldesLocales } from "../compartido/index.ts";
import { enviarTexto } from "../conexiones.ts";
import type { Entorno } from "../entorno.ts";
import type { Quien } from "../http/index.ts";
import { relojMonotono } from "../presupuestoMarcos.ts";
import { canalUsable, NO_ES_TUYO } from "./acceso.ts";
import { EstadoRadio, FOCO_MS, TOPE_SERVICIO_MS, type Turno } from "./estado.ts";

export type MarcoRadio = Extract<
  MarcoCliente,
  { tipo: "ptt-pedir" | "ptt-audio" | "ptt-soltar" | "ptt-alerta" | "ptt-presente" }
>;

/** A realtime socket and its signed-in device. */
export interface ConexionRadio {
  ws: WebSocket;
  quien: Quien;
}

export interface Radio {
  atender(c: ConexionRadio, marco: MarcoRadio): Promise<void>;
  /** The socket closed: its talk-spurts end, and its device leaves the radio when it was its last. */
  alCerrar(c: ConexionRadio): void;
  detener(): Promise<void>;
}

/** Changes to a channel's members reach every node here, so that spurts in progress follow them. */
export const CANAL_CAMBIOS = "ptt-cambios";

// A speaker sends about 17 chunks a second (three 20 ms packets each), or 50 unbundled; past
// this a spurt's chunks are dropped, and far past it the socket's frame budget closes it.
const TROZOS = { capacidad: 120, cadaMs: 1_000 / 60 };
// Bytes of one spurt: 24 kbit/s is 3 KB a second; a stream header and bursts fit many times over.
const BYTES = { capacidad: 128 * 1024, cadaMs: 1_000 / (48 * 1024) };
// A hand on the alert button: a few at once, then one every 3 s per channel.
const ALERTAS = { capacidad: 3, cadaMs: 3_000 };
/** The focus in the shared state is refreshed at most this often per user, not on every chunk. */
const CADA_FOCO_MS = 1_000;
const REVISAR_TOPE_MS = 250;

interface PisoLocal {
  canal: string;
  /** The floor as the shared state holds it: what is compared when it is let go. */
  texto: string;
  turno: Turno;
  ws: WebSocket;
  miembros: string[];
}

export function iniciarRadio(e: Entorno): Radio {
  const estado = new EstadoRadio(e.compartido);
  const pisos = new Map<string, PisoLocal>();
  const trozos = new BaldesLocales(TROZOS, relojMonotono);
  const bytes = new BaldesLocales(BYTES, relojMonotono);
  const alertas = new BaldesLocales(ALERTAS, relojMonotono);
  const focos = new Map<string, { canal: string; en: number }>();
  /** Devices this node marked present, so that only their closing costs a shared-state step. */
  const presentes = new Set<string>();
  const marcarPresente = (q: Quien) => {
    presentes.add(q.dispositivoId);
    return estado.marcarPresente(q.usuarioId, q.dispositivoId);
  };

  const responder = (c: ConexionRadio, marco: MarcoServidor) => enviarTexto(c.ws, JSON.stringify(marco));

  /** Refreshes a user's focus on the channel, at most once a second per user and channel. */
  function anotarFoco(usuario: string, canal: string, hablante: boolean): void {
    const ahora = relojMonotono();
    const f = focos.get(usuario);
    if (f && f.canal === canal && ahora - f.en < CADA_FOCO_MS) return;
    if (focos.size > 100_000) focos.clear();
    focos.set(usuario, { canal, en: ahora });
    const vigencia = FOCO_MS + CADA_FOCO_MS;
    e.aparte(
      "foco de radio",
      hablante ? estado.enfocar(usuario, canal, vigencia) : estado.oir(usuario, canal, vigencia),
    );
  }

  async function terminar(p: PisoLocal): Promise<void> {
    if (pisos.get(p.canal) !== p) return;
    pisos.delete(p.canal);
    if (!(await estado.soltarPiso(p.canal, p.texto))) return;
    const { tx, de } = p.turno;
    await e.conexiones.aUsuarios(p.miembros, { tipo: "ptt-libre", canal: p.canal, de, tx });
  }

  async function pedir(c: ConexionRadio, canal: string): Promise<void> {
    const yo = c.quien.usuarioId;
    const u = await canalUsable(e, canal, yo);
    if (!u) {
      responder(c, { tipo: "ptt-error", canal, motivo: NO_ES_TUYO });
      return;
    }
    e.aparte("presencia de radio", marcarPresente(c.quien));
    if (u.otro && (await estado.enOtraRadio([u.otro], canal)).length > 0) {
      responder(c, { tipo: "ptt-ocupado", canal, motivo: "otra-radio" });
      return;
    }
    const turno: Turno = { tx: randomUUID(), de: yo, dispositivo: c.quien.dispositivoId, desde: e.reloj() };
    const texto = await estado.tomarPiso(canal, turno);
    if (!texto) {
      responder(c, { tipo: "ptt-ocupado", canal });
      return;
    }
    const p: PisoLocal = { canal, texto, turno, ws: c.ws, miembros: u.miembros };
    pisos.set(canal, p);
    // The socket may have closed while the floor was being taken: nobody is left to let it go.
    if (c.ws.readyState !== c.ws.OPEN) return terminar(p);
    const otros = u.miembros.filter((m) => m !== yo);
    focos.set(yo, { canal, en: relojMonotono() });
    const [enOtraRadio] = await Promise.all([
      u.otro ? [] : estado.enOtraRadio(otros, canal),
      estado.enfocar(yo, canal, FOCO_MS + CADA_FOCO_MS),
    ]);
    responder(c, { tipo: "ptt-ok", canal, tx: turno.tx, enOtraRadio });
    const alcanzados = await e.conexiones.aUsuarios(u.miembros, {
      tipo: "ptt-habla",
      canal,
      de: yo,
      tx: turno.tx,
    });
    // A member with no socket anywhere hears nothing of this spurt unless the phone wakes up.
    const dormidos = u.miembros.filter((m, i) => m !== yo && !alcanzados[i]);
    if (dormidos.length > 0) e.aparte("push de radio", despertar(dormidos));
  }

  async function despertar(usuarios: string[]): Promise<void> {
    const dispositivos = (
      await Promise.all(usuarios.map((u) => e.repo.cuentas.dispositivosActivos(u)))
    ).flat();
    await avisarSinConexion(
      e,
      dispositivos.map((d) => d.id),
      { tipo: "radio" },
    );
  }

  async function audio(c: ConexionRadio, m: Extract<MarcoRadio, { tipo: "ptt-audio" }>): Promise<void> {
    const p = pisos.get(m.canal);
    if (!p || p.ws !== c.ws || p.turno.tx !== m.tx) return;
    if (e.reloj() - p.turno.desde >= TOPE_SERVICIO_MS) return terminar(p);
    if (!trozos.permitir(m.tx) || !bytes.permitir(m.tx, m.d.length)) return;
    const de = p.turno.de;
    // Built from the checked fields alone: nothing else the speaker put in the frame goes on.
    const relevo: MarcoServidor = {
      tipo: "ptt-audio",
      canal: m.canal,
      tx: m.tx,
      seq: m.seq,
      n: m.n,
      d: m.d,
      mime: m.mime,
      ...(m.t !== undefined ? { t: m.t } : {}),
      ...(m.o !== undefined ? { o: m.o } : {}),
      de,
    };
    const oyentes = p.miembros.filter((u) => u !== de);
    anotarFoco(de, m.canal, true);
    const llegaron = await e.conexiones.aUsuarios(oyentes, relevo);
    oyentes.forEach((u, i) => {
      if (llegaron[i]) anotarFoco(u, m.canal, false);
    });
  }

  function soltar(c: ConexionRadio, canal: string, tx: string | undefined): Promise<void> | undefined {
    const p = pisos.get(canal);
    if (!p || p.turno.dispositivo !== c.quien.dispositivoId) return;
    if (tx !== undefined && tx !== p.turno.tx) return;
    return terminar(p);
  }

  async function alerta(c: ConexionRadio, canal: string): Promise<void> {
    const yo = c.quien.usuarioId;
    const u = await canalUsable(e, canal, yo);
    if (!u) {
      responder(c, { tipo: "ptt-error", canal, motivo: NO_ES_TUYO });
      return;
    }
    if (!alertas.permitir(`${c.quien.dispositivoId} ${canal}`)) return;
    e.aparte("presencia de radio", marcarPresente(c.quien));
    const otros = u.miembros.filter((m) => m !== yo);
    const ocupados = await estado.enOtraRadio(otros, canal);
    const destinatarios = otros.filter((m) => !ocupados.includes(m));
    const llegaron = await e.conexiones.aUsuarios(destinatarios, { tipo: "ptt-alerta", canal, de: yo });
    if (llegaron.some(Boolean)) responder(c, { tipo: "ptt-alerta-ok", canal });
    else if (ocupados.length > 0) responder(c, { tipo: "ptt-ocupado", canal, alerta: true });
  }

  /** A channel's members changed: spurts in progress on this node follow the new list. */
  async function cambio(canal: string): Promise<void> {
    const p = pisos.get(canal);
    if (!p) return;
    const actual = await e.repo.canales.leer(canal);
    if (actual?.miembros.includes(p.turno.de)) p.miembros = actual.miembros;
    else await terminar(p);
  }
  const alCambiar = (canal: string) => e.aparte("cambio de canal", cambio(canal));
  e.aparte("cambios de canales", e.compartido.escuchar(CANAL_CAMBIOS, alCambiar));

  // The clock is the service's (tests move it), so the cap is looked at often rather than timed.
  const revision = setInterval(() => {
    const ahora = e.reloj();
    for (const p of pisos.values())
      if (ahora - p.turno.desde >= TOPE_SERVICIO_MS) e.aparte("tope de radio", terminar(p));
  }, REVISAR_TOPE_MS);
  revision.unref();
  let detenida = false;

  return {
    async atender(c, marco) {
      switch (marco.tipo) {
        case "ptt-pedir":
          return pedir(c, marco.canal);
        case "ptt-audio":
          return audio(c, marco);
        case "ptt-soltar":
          return soltar(c, marco.canal, marco.tx);
        case "ptt-alerta":
          return alerta(c, marco.canal);
        case "ptt-presente":
          return marcarPresente(c.quien);
        default: {
          const desconocido: never = marco;
          return desconocido;
        }
      }
    },
    alCerrar(c) {
      if (detenida) return;
      for (const p of pisos.values()) if (p.ws === c.ws) e.aparte("fin de transmisión", terminar(p));
      const { usuarioId, dispositivoId } = c.quien;
      if (!presentes.has(dispositivoId) || e.conexiones.conectado(dispositivoId)) return;
      presentes.delete(dispositivoId);
      e.aparte("presencia de radio", estado.quitarPresente(usuarioId, dispositivoId));
    },
    async detener() {
      detenida = true;
      clearInterval(revision);
      await e.compartido.dejar(CANAL_CAMBIOS, alCambiar).catch(() => undefined);
    },
  };
}
