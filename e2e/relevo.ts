// A TCP relay between a test's browser and the service, on a port of its own: it can hold each
// chunk back for a while in both directions (a slow link) or stop forwarding altogether.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface Relevo {
  url: string;
  /** Extra delay per round trip, in ms, half of it each way (0: none). */
  demorar(ms: number): void;
  /** Stops forwarding (what arrives is held) or resumes it. */
  cortar(cortado: boolean): void;
  /** Drops every connection and refuses new ones, as a stopped service does; `volver` listens again. */
  caer(): Promise<void>;
  volver(): Promise<void>;
  cerrar(): Promise<void>;
}

/** One direction of a connection: chunks leave in order, each no earlier than its due time. */
function tramo(
  desde: Socket,
  hacia: Socket,
  estado: { demora: number; cortado: boolean },
  colas: Set<() => void>,
) {
  const cola: { cuando: number; datos: Buffer }[] = [];
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  const soltar = () => {
    temporizador = null;
    if (estado.cortado) return;
    const ahora = Date.now();
    while (cola.length > 0 && (cola[0]?.cuando ?? 0) <= ahora)
      hacia.write((cola.shift() as { datos: Buffer }).datos);
    if (cola.length > 0) temporizador = setTimeout(soltar, (cola[0]?.cuando ?? ahora) - ahora);
  };
  const reanudar = () => {
    if (!temporizador) soltar();
  };
  colas.add(reanudar);
  desde.on("data", (datos: Buffer) => {
    const ultimo = cola.at(-1)?.cuando ?? 0;
    cola.push({ cuando: Math.max(Date.now() + estado.demora, ultimo), datos });
    reanudar();
  });
  desde.on("close", () => {
    colas.delete(reanudar);
    if (temporizador) clearTimeout(temporizador);
    hacia.destroy();
  });
  desde.on("error", () => hacia.destroy());
}

export async function abrirRelevo(puertoServicio: number): Promise<Relevo> {
  const estado = { demora: 0, cortado: false };
  const colas = new Set<() => void>();
  const abiertos = new Set<Socket>();
  const servidor: Server = createServer((cliente) => {
    const servicio = connect(puertoServicio, "127.0.0.1");
    for (const s of [cliente, servicio]) {
      abiertos.add(s);
      s.on("close", () => abiertos.delete(s));
    }
    tramo(cliente, servicio, estado, colas);
    tramo(servicio, cliente, estado, colas);
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const direccion = servidor.address();
  const puerto = typeof direccion === "object" && direccion ? direccion.port : 0;
  const dejarDeEscuchar = () =>
    new Promise<void>((listo) => {
      for (const s of abiertos) s.destroy();
      if (servidor.listening) servidor.close(() => listo());
      else listo();
    });
  return {
    url: `http://127.0.0.1:${puerto}`,
    demorar(ms) {
      estado.demora = ms / 2;
    },
    cortar(cortado) {
      estado.cortado = cortado;
      if (!cortado) for (const reanudar of [...colas]) reanudar();
    },
    caer: dejarDeEscuchar,
    async volver() {
      await new Promise<void>((listo) => servidor.listen(puerto, "127.0.0.1", listo));
    },
    cerrar: dejarDeEscuchar,
  };
}
