// The abusive account of the service benchmark, in a process of its own: sockets of one device
// that flood pings and reconnect as soon as they are closed, and sockets that never read what the
// service sends them while they keep pinging now and then.
import { WebSocket } from "ws";
import type { Dispositivo } from "./generador.ts";
import { atender, type Libre } from "./procesos.ts";

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function hijoAbusador(): void {
  let url = "";
  let activo = false;
  const cuenta = { enviados: 0, abiertos: 0, cierres1008: 0, rechazados: 0 };
  const atascados: WebSocket[] = [];
  const inundando = new Set<WebSocket>();
  const bucles: Promise<void>[] = [];

  const direccion = (d: Dispositivo) =>
    `${url.replace("http", "ws")}/v1/ws?token=${encodeURIComponent(d.token)}`;

  /** One flooding socket: pings as fast as the socket takes them, a new socket whenever it closes. */
  async function inundar(d: Dispositivo): Promise<void> {
    while (activo) {
      const ws = new WebSocket(direccion(d), { perMessageDeflate: false });
      inundando.add(ws);
      await new Promise<void>((listo) => {
        ws.on("open", () => {
          cuenta.abiertos++;
          const rafaga = () => {
            if (ws.readyState !== ws.OPEN || !activo) return;
            for (let i = 0; i < 200; i++) ws.send('{"tipo":"ping"}');
            cuenta.enviados += 200;
            setImmediate(rafaga);
          };
          rafaga();
        });
        ws.on("unexpected-response", () => {
          cuenta.rechazados++;
          ws.terminate();
        });
        ws.on("close", (codigo) => {
          if (codigo === 1008) cuenta.cierres1008++;
          inundando.delete(ws);
          listo();
        });
        ws.on("error", () => undefined);
      });
      await esperar(20);
    }
  }

  /** A socket that stops reading at once: only the kernel's buffers take what is sent to it. */
  function atascar(d: Dispositivo): Promise<void> {
    return new Promise((listo) => {
      const ws = new WebSocket(direccion(d), { perMessageDeflate: false, autoPong: false });
      ws.on("open", () => {
        (ws as unknown as { _socket: { pause(): void } })._socket.pause();
        atascados.push(ws);
        const latido = setInterval(() => {
          if (ws.readyState === ws.OPEN) ws.send('{"tipo":"ping"}');
          else clearInterval(latido);
        }, 2_000);
        listo();
      });
      ws.on("error", () => listo());
    });
  }

  atender(null, async (m: Libre) => {
    switch (m.tipo) {
      case "atascar": {
        url = m.url;
        const ds = m.dispositivos as Dispositivo[];
        for (let i = 0; i < ds.length; i += 20) await Promise.all(ds.slice(i, i + 20).map(atascar));
        return atascados.filter((ws) => ws.readyState === ws.OPEN).length;
      }
      case "inundar":
        url = m.url;
        activo = true;
        for (let i = 0; i < m.sockets; i++) bucles.push(inundar(m.dispositivo));
        return null;
      case "parar": {
        activo = false;
        for (const ws of inundando) ws.terminate();
        await Promise.all(bucles);
        const abiertos = atascados.filter((ws) => ws.readyState === ws.OPEN).length;
        for (const ws of atascados) ws.terminate();
        return { ...cuenta, atascadosAbiertos: abiertos };
      }
      default:
        throw new Error(`pregunta desconocida: ${m.tipo}`);
    }
  });
}
