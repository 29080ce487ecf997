// Open realtime sockets by device and by user, on this node, and the way frames reach them from
// any node. A node holds a device in the shared state while it holds a socket of that device (and
// listens on a user's channel while it holds one of the user's devices), so a frame for the device
// reaches the node that holds the socket and no other; the frames of one turn for one node travel
// together. A frame is serialised once and written to every socket of
// its device; a socket that is not keeping up is skipped (its envelopes still wait on the service
// and are fetched later), so one slow client cannot grow the service's memory.
import type { WebSocket } from "ws";
import type { MarcoServidor } from "../protocol/index.ts";
import type { EstadoCompartido, Receptor } from "./compartido/index.ts";

const MAX_EN_COLA = 4 * 1024 * 1024;
// A close travels as this mark, the code, a space and the reason; frames are JSON objects.
const CIERRE = "!";
// A device reserved for a socket that never opened (a failed upgrade) is let go after this.
const RESERVA_MS = 10_000;

interface Local {
  usuarioId: string;
  sockets: Set<WebSocket>;
  /** Sockets on their way (the subscription is made before the upgrade is answered). */
  reservas: number;
  receptor: Receptor;
}

export class Conexiones {
  private readonly porDispositivo = new Map<string, Local>();
  private readonly porUsuario = new Map<string, { dispositivos: Set<string>; receptor: Receptor }>();

  constructor(
    private readonly compartido: EstadoCompartido,
    private readonly aparte: (donde: string, trabajo: Promise<unknown>) => void,
  ) {
    compartido.alEntregar((dispositivoId, texto) => this.porDispositivo.get(dispositivoId)?.receptor(texto));
  }

  /**
   * Makes this node listen for the device before its socket opens, so that nothing published
   * between the open and the client's first fetch is missed. Resolves with the function that hands
   * the socket over (or gives up the reservation when it is called without one).
   */
  async reservar(usuarioId: string, dispositivoId: string): Promise<(ws: WebSocket | null) => void> {
    const l = this.local(usuarioId, dispositivoId);
    l.reservas++;
    const espera: Promise<unknown>[] = [];
    if (l.reservas === 1 && l.sockets.size === 0) {
      espera.push(this.compartido.alojar(dispositivoId));
      espera.push(this.escucharUsuario(usuarioId, dispositivoId));
    }
    let usada = false;
    const usar = (ws: WebSocket | null) => {
      if (usada) return;
      usada = true;
      clearTimeout(plazo);
      l.reservas--;
      if (ws) l.sockets.add(ws);
      else this.soltarSiVacio(dispositivoId);
    };
    const plazo = setTimeout(() => usar(null), RESERVA_MS);
    plazo.unref();
    try {
      await Promise.all(espera);
    } catch (error) {
      usar(null);
      throw error;
    }
    return usar;
  }

  quitar(ws: WebSocket, _usuarioId: string, dispositivoId: string): void {
    const l = this.porDispositivo.get(dispositivoId);
    if (!l?.sockets.delete(ws)) return;
    this.soltarSiVacio(dispositivoId);
  }

  /** The device's sockets open on this node, oldest first. */
  abiertosDe(dispositivoId: string): WebSocket[] {
    return [...(this.porDispositivo.get(dispositivoId)?.sockets ?? [])];
  }

  conectado(dispositivoId: string): boolean {
    return (this.porDispositivo.get(dispositivoId)?.sockets.size ?? 0) > 0;
  }

  /** Sends the frame to every socket of the device on any node; resolves with whether some node holds one. */
  async enviar(dispositivoId: string, marco: MarcoServidor): Promise<boolean> {
    return this.compartido.entregar(dispositivoId, JSON.stringify(marco));
  }

  /** Sends the frame to every connected device of the user, on every node. */
  async aUsuario(usuarioId: string, marco: MarcoServidor): Promise<void> {
    await this.compartido.publicar(`u:${usuarioId}`, JSON.stringify(marco));
  }

  /**
   * Sends one frame, serialised once, to every connected device of each user on every node;
   * resolves with whether some node held a socket of each user.
   */
  async aUsuarios(usuarios: readonly string[], marco: MarcoServidor): Promise<boolean[]> {
    const texto = JSON.stringify(marco);
    return Promise.all(usuarios.map(async (u) => (await this.compartido.publicar(`u:${u}`, texto)) > 0));
  }

  /** Closes every socket of the device, on every node, with the code; the client unlinks on 4001 and 4401. */
  async cerrar(dispositivoId: string, codigo: number, razon: string): Promise<void> {
    await this.compartido.entregar(dispositivoId, `${CIERRE}${codigo} ${razon.replaceAll("\n", " ")}`);
  }

  /** Closes this node's sockets (the node is stopping). */
  cerrarTodas(codigo: number, razon: string): void {
    for (const l of this.porDispositivo.values()) for (const ws of l.sockets) ws.close(codigo, razon);
  }

  get cantidad(): number {
    let n = 0;
    for (const l of this.porDispositivo.values()) n += l.sockets.size;
    return n;
  }

  private local(usuarioId: string, dispositivoId: string): Local {
    let l = this.porDispositivo.get(dispositivoId);
    if (l) return l;
    const sockets = new Set<WebSocket>();
    const nuevo: Local = {
      usuarioId,
      sockets,
      reservas: 0,
      receptor: (texto) => {
        if (texto.startsWith(CIERRE)) {
          const espacio = texto.indexOf(" ");
          const codigo = Number(texto.slice(1, espacio));
          for (const ws of sockets) ws.close(codigo, texto.slice(espacio + 1));
          return;
        }
        for (const ws of sockets) enviarTexto(ws, texto);
      },
    };
    l = nuevo;
    this.porDispositivo.set(dispositivoId, l);
    return l;
  }

  private escucharUsuario(usuarioId: string, dispositivoId: string): Promise<void> {
    let u = this.porUsuario.get(usuarioId);
    if (u) {
      u.dispositivos.add(dispositivoId);
      return Promise.resolve();
    }
    const dispositivos = new Set([dispositivoId]);
    u = {
      dispositivos,
      receptor: (texto) => {
        for (const d of dispositivos) this.porDispositivo.get(d)?.receptor(texto);
      },
    };
    this.porUsuario.set(usuarioId, u);
    return this.compartido.escuchar(`u:${usuarioId}`, u.receptor);
  }

  private soltarSiVacio(dispositivoId: string): void {
    const l = this.porDispositivo.get(dispositivoId);
    if (!l || l.sockets.size > 0 || l.reservas > 0) return;
    this.porDispositivo.delete(dispositivoId);
    this.aparte("dejar de escuchar", this.compartido.desalojar(dispositivoId));
    const u = this.porUsuario.get(l.usuarioId);
    if (!u) return;
    u.dispositivos.delete(dispositivoId);
    if (u.dispositivos.size > 0) return;
    this.porUsuario.delete(l.usuarioId);
    this.aparte("dejar de escuchar", this.compartido.dejar(`u:${l.usuarioId}`, u.receptor));
  }
}

export function enviarTexto(ws: WebSocket, texto: string): boolean {
  if (ws.readyState !== ws.OPEN || ws.bufferedAmount > MAX_EN_COLA) return false;
  ws.send(texto);
  return true;
}
