// The generator's posts as plain HTTP/1.1 over kept-alive sockets, one request at a time on each.
// Node's own client builds a request object, a response stream and an agent's bookkeeping for
// every post; at ten thousand posts a second that cost the generators more cores than the nodes
// they were measuring, on the same machine. The service always answers JSON with a length.
import { connect, type Socket } from "node:net";

interface Espera {
  listo: (estado: number) => void;
  fallo: (error: Error) => void;
}

const FIN_CABECERAS = Buffer.from("\r\n\r\n");

/** An error that says the kept-alive socket was closed under the post (so it may be sent again). */
function cortada(): Error {
  return Object.assign(new Error("la conexión se cerró antes de la respuesta"), { code: "ECONNRESET" });
}

class Conexion {
  private recibido: Buffer = Buffer.alloc(0);
  private espera: Espera | null = null;
  cerrada = false;

  constructor(
    readonly socket: Socket,
    private readonly libre: (c: Conexion) => void,
  ) {
    socket.setNoDelay(true);
    socket.on("data", (d: Buffer) => this.leer(d));
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      this.cerrada = true;
      const e = this.espera;
      this.espera = null;
      e?.fallo(cortada());
    });
  }

  enviar(texto: string, espera: Espera): void {
    this.espera = espera;
    this.socket.write(texto);
  }

  private leer(d: Buffer): void {
    this.recibido = this.recibido.length === 0 ? d : Buffer.concat([this.recibido, d]);
    const fin = this.recibido.indexOf(FIN_CABECERAS);
    if (fin < 0) return;
    const cabeceras = this.recibido.toString("latin1", 0, fin);
    const largo = /\r\ncontent-length:\s*(\d+)/i.exec(cabeceras);
    if (!largo) {
      // A chunked answer would be read as the head of the next one: every later answer on the
      // socket would then be taken for the one before it.
      const e = this.espera;
      this.espera = null;
      this.socket.destroy();
      e?.fallo(new Error(`respuesta sin Content-Length: ${cabeceras.split("\r\n")[0]}`));
      return;
    }
    const total = fin + 4 + Number(largo[1]);
    if (this.recibido.length < total) return;
    this.recibido = this.recibido.subarray(total);
    const estado = Number(cabeceras.slice(9, 12));
    const e = this.espera;
    this.espera = null;
    // A node that is stopping says so and closes: the socket is not used again.
    if (/\r\nconnection:\s*close/i.test(cabeceras)) this.socket.end();
    else this.libre(this);
    e?.listo(estado);
  }
}

/** Kept-alive sockets to each node, reused one post at a time. */
export class PostesCrudos {
  private readonly libres = new Map<string, Conexion[]>();
  private readonly direcciones = new Map<string, URL>();
  /** Sockets opened so far: about the posts in flight when the kept-alive ones are reused. */
  abiertos = 0;

  /**
   * POSTs the JSON text to the path of the node at `base` (http://host:port); the answer's status.
   * `nueva` opens a socket of its own: every idle socket may be closing at the same moment.
   */
  postear(base: string, camino: string, token: string, texto: string, nueva = false): Promise<number> {
    let u = this.direcciones.get(base);
    if (!u) {
      u = new URL(base);
      this.direcciones.set(base, u);
    }
    const { hostname, port } = u;
    const pedido =
      `POST ${camino} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Length: ${Buffer.byteLength(texto)}\r\n\r\n${texto}`;
    return new Promise((listo, fallo) => {
      const espera = { listo, fallo };
      const libres = this.libres.get(base) ?? [];
      this.libres.set(base, libres);
      let c = nueva ? undefined : libres.pop();
      while (c?.cerrada) c = libres.pop();
      if (c) {
        c.enviar(pedido, espera);
        return;
      }
      const socket = connect(Number(port), hostname);
      this.abiertos++;
      const abierta = new Conexion(socket, (x) => {
        if (!x.cerrada) libres.push(x);
      });
      socket.once("connect", () => abierta.enviar(pedido, espera));
      socket.once("error", (error) => fallo(error));
    });
  }
}
