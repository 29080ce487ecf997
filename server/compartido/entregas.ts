// Frames for devices, between the nodes of a service on Redis. Each node listens on one channel
// of its own, and a set per key (a device) names the nodes that hold it. The frames asked for
// during one event-loop turn go to Redis as one script, which reads where each key is held and
// publishes ONE message per destination node with that node's frames in order; a node with no
// socket for a key is sent nothing for it. Since the script and a node's `alojar` run one after
// the other in Redis, a frame sent after a node took a key reaches that node, as a subscription
// made before the socket opened did.
import { PorTurno } from "./porTurno.ts";

const SEPARADOR = "\n";

// KEYS[i]: where frame i's key is held; ARGV[1]: the nodes' channel prefix; ARGV[2i] and
// ARGV[2i+1]: frame i's key and text. A node that no longer listens (it stopped without letting
// go of its keys) is taken off the sets it is still in.
const ENTREGAR = `
local partes, orden, nodosDe = {}, {}, {}
for i, k in ipairs(KEYS) do
  local ns = nodosDe[k]
  if not ns then
    ns = redis.call('SMEMBERS', k)
    nodosDe[k] = ns
  end
  for _, n in ipairs(ns) do
    local p = partes[n]
    if not p then
      p = {}
      partes[n] = p
      orden[#orden + 1] = n
    end
    p[#p + 1] = ARGV[2 * i]
    p[#p + 1] = ARGV[2 * i + 1]
  end
end
local vivo = {}
for _, n in ipairs(orden) do
  vivo[n] = redis.call('PUBLISH', ARGV[1] .. n, table.concat(partes[n], '\\n')) > 0
end
local llego = {}
for i, k in ipairs(KEYS) do
  llego[i] = 0
  for _, n in ipairs(nodosDe[k]) do
    if vivo[n] then llego[i] = 1 else redis.call('SREM', k, n) end
  end
end
return llego`;

type Correr = (guion: string, keys: string[], args: string[]) => Promise<unknown>;

/** Sends each frame to the nodes that hold its key; resolves with whether some node held it. */
export function entregas(
  correr: Correr,
  /** Prefix of the sets that say where each key is held. */
  prefijoDonde: string,
  /** Prefix of the nodes' own channels. */
  prefijoNodos: string,
): (clave: string, texto: string) => Promise<boolean> {
  const turno = new PorTurno<[string, string], boolean>(async (lote) => {
    const args = [prefijoNodos];
    for (const [clave, texto] of lote) args.push(clave, texto);
    const r = await correr(
      ENTREGAR,
      lote.map(([clave]) => prefijoDonde + clave),
      args,
    );
    return lote.map((_, j) => Array.isArray(r) && Number(r[j]) === 1);
  });
  return (clave, texto) => {
    // A frame's text is one line of the batch: JSON never carries a raw line break.
    if (texto.includes(SEPARADOR) || clave.includes(SEPARADOR)) {
      return Promise.reject(new Error("Un marco entre nodos no puede llevar saltos de línea."));
    }
    return turno.pedir([clave, texto]);
  };
}

/** The frames of one node's message, in order, as (key, text) pairs. */
export function desarmar(mensaje: string): [string, string][] {
  const partes = mensaje.split(SEPARADOR);
  const pares: [string, string][] = [];
  for (let i = 0; i + 1 < partes.length; i += 2) pares.push([partes[i] as string, partes[i + 1] as string]);
  return pares;
}
