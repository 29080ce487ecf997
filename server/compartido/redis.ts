// The shared state of a service that runs as several nodes, in Redis (PARLAVO_REDIS=redis://…).
// One connection gives orders and runs the scripts; another one only listens. Limits, claims and
// presence are Lua scripts, so each is one atomic step however many nodes ask at once.
import { randomUUID } from "node:crypto";
import { createClient } from "redis";
import { Alojadas, type Vigencia, vigenciaValida } from "./alojadas.ts";
import { desarmar, entregas } from "./entregas.ts";
import type { Entrega, EstadoCompartido, Receptor, Ritmo } from "./estado.ts";
import { PorTurno } from "./porTurno.ts";

// Token buckets, one turn's worth: KEYS[i] the bucket; ARGV[1] now (the node's clock), then per
// bucket its capacity, ms per token and cost. The same bucket twice counts twice, in order. A key
// expires once it would be full again, so no bucket outlives its information.
const PERMITIR = `
local ahora = tonumber(ARGV[1])
local salida = {}
for i, k in ipairs(KEYS) do
  local capacidad = tonumber(ARGV[3 * i - 1])
  local cada = tonumber(ARGV[3 * i])
  local costo = tonumber(ARGV[3 * i + 1])
  local b = redis.call('HMGET', k, 'f', 'd')
  local fichas = tonumber(b[1]) or capacidad
  local desde = tonumber(b[2]) or ahora
  if ahora > desde then fichas = math.min(capacidad, fichas + (ahora - desde) / cada) end
  salida[i] = 0
  if fichas >= costo then
    fichas = fichas - costo
    salida[i] = 1
  end
  redis.call('HSET', k, 'f', tostring(fichas), 'd', tostring(math.max(ahora, desde)))
  redis.call('PEXPIRE', k, math.max(1, math.ceil((capacidad - fichas) * cada)))
end
return salida`;

// Compare-and-set with expiry: ARGV expected ('' for none), new ('' to remove), ms, and a flag
// that tells an empty expected from an absent one.
const COMPARAR_Y_PONER = `
local actual = redis.call('GET', KEYS[1])
local esperado = ARGV[1]
if ARGV[4] == '0' then esperado = false end
if actual ~= esperado then return 0 end
if ARGV[5] == '0' then
  redis.call('DEL', KEYS[1])
else
  redis.call('SET', KEYS[1], ARGV[2], 'PX', math.max(1, tonumber(ARGV[3])))
end
return 1`;

// Scores are expiry times on the nodes' clock; the group itself goes when its last member would.
const PRESENTE = `
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[2])
local ultimo = redis.call('ZREVRANGE', KEYS[1], 0, 0, 'WITHSCORES')
redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil(tonumber(ultimo[2]) - tonumber(ARGV[3]))))
return 1`;

const PRESENTES = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
return redis.call('ZRANGE', KEYS[1], 0, -1)`;

/** False when the check fails or takes longer than a health check can wait. */
export function aTiempo(prueba: Promise<boolean>, ms = 2_000): Promise<boolean> {
  return new Promise((listo) => {
    const plazo = setTimeout(() => listo(false), ms);
    prueba.then(
      (ok) => {
        clearTimeout(plazo);
        listo(ok);
      },
      () => {
        clearTimeout(plazo);
        listo(false);
      },
    );
  });
}

export interface OpcionesRedis {
  /** Prefix of every key and channel, so that several services can share one Redis (tests). */
  prefijo?: string;
  reloj?: () => number;
  log?: (linea: string) => void;
  /** How often the sets of the devices this node holds are renewed, and how long one lasts unrenewed. */
  vigencia?: Vigencia;
}

export async function estadoRedis(url: string, o: OpcionesRedis = {}): Promise<EstadoCompartido> {
  const prefijo = o.prefijo ?? "parlavo:";
  const reloj = o.reloj ?? Date.now;
  const vigencia = vigenciaValida(o.vigencia);
  let ultimoAviso = 0;
  const avisar = (error: Error) => {
    // A reconnecting client reports every try; one line every few seconds says enough.
    if (Date.now() - ultimoAviso < 5_000) return;
    ultimoAviso = Date.now();
    o.log?.(`Redis: ${error.message}`);
  };
  // Without Redis nothing that crosses nodes can be done: fail at once rather than queue requests
  // until it comes back (the health check answers 503 meanwhile).
  // A node that cannot reach Redis when it starts says so and stops; one that loses it later
  // keeps trying to reconnect (its subscriptions are made again by the client).
  let arrancado = false;
  const socket = {
    reconnectStrategy: (intentos: number, causa: Error) =>
      arrancado ? Math.min(50 * 2 ** intentos, 2_000) : causa,
  };
  const nodo = randomUUID();
  // Named after the node, so that an operator (or a test) can tell its connections apart.
  const name = `parlavo-${nodo}`;
  const ordenes = createClient({ url, name, disableOfflineQueue: true, socket });
  ordenes.on("error", avisar);
  const oyente = createClient({ url, name, socket });
  oyente.on("error", avisar);
  try {
    await Promise.all([ordenes.connect(), oyente.connect()]);
    arrancado = true;
  } catch (error) {
    ordenes.destroy();
    oyente.destroy();
    throw new Error(
      `No se pudo conectar con Redis: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  const guiones = new Map<string, string>();
  async function correr(guion: string, keys: string[], args: string[]): Promise<unknown> {
    let sha = guiones.get(guion);
    if (!sha) {
      sha = await ordenes.scriptLoad(guion);
      guiones.set(guion, sha);
    }
    try {
      return await ordenes.evalSha(sha, { keys, arguments: args });
    } catch (error) {
      // A restarted Redis forgets its scripts: load it again once.
      if (!(error instanceof Error) || !error.message.startsWith("NOSCRIPT")) throw error;
      guiones.delete(guion);
      return ordenes.eval(guion, { keys, arguments: args });
    }
  }

  // Several local listeners of one channel share one Redis subscription.
  const receptores = new Map<string, Set<Receptor>>();
  const repartir = (texto: string, canal: string) => {
    for (const r of receptores.get(canal.slice(prefijo.length)) ?? []) r(texto);
  };

  // Every limit checked during one turn goes to Redis as one script.
  const permitir = new PorTurno<{ clave: string; ritmo: Ritmo; costo: number }, boolean>(async (lote) => {
    const args = [String(reloj())];
    for (const p of lote) args.push(String(p.ritmo.capacidad), String(p.ritmo.cadaMs), String(p.costo));
    const r = await correr(
      PERMITIR,
      lote.map((p) => p.clave),
      args,
    );
    return lote.map((_, j) => Array.isArray(r) && Number(r[j]) === 1);
  });
  const entregar = entregas(correr, `${prefijo}donde:`, `${prefijo}n:`);
  let entrega: Entrega = () => undefined;
  const alojadas = new Alojadas(
    {
      enOrden: (guion, keys, args) => ordenes.eval(guion, { keys, arguments: args }),
      correr,
      quitar: (set, miembro) => ordenes.sRem(set, miembro),
      avisar,
    },
    `${prefijo}donde:`,
    nodo,
    vigencia,
  );
  let canalPropio: Promise<void> | null = null;
  const recibirPropio = (mensaje: string) => {
    for (const [clave, texto] of desarmar(mensaje)) {
      if (!alojadas.tiene(clave)) {
        // A set that still names this node for a key it let go of is set right.
        ordenes.sRem(`${prefijo}donde:${clave}`, nodo).catch(() => undefined);
        continue;
      }
      // One frame that fails must not cost the frames after it.
      try {
        entrega(clave, texto);
      } catch (error) {
        o.log?.(`Falla al entregar un marco: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  // Back after losing Redis: the sets may be gone (a restarted Redis) or no longer name this node
  // (deliveries made while its channel was not listened to took it off). Once the listener has
  // subscribed again is the moment that counts; the orders connection may come back later.
  const reponer = () => {
    if (arrancado) alojadas.reponer();
  };
  ordenes.on("ready", reponer);
  oyente.on("ready", reponer);

  return {
    nodo,
    async publicar(canal, texto) {
      return Number(await ordenes.publish(prefijo + canal, texto));
    },
    async escuchar(canal, receptor) {
      const s = receptores.get(canal);
      if (s) {
        s.add(receptor);
        return;
      }
      receptores.set(canal, new Set([receptor]));
      await oyente.subscribe(prefijo + canal, repartir);
    },
    async dejar(canal, receptor) {
      const s = receptores.get(canal);
      if (!s?.delete(receptor) || s.size > 0) return;
      receptores.delete(canal);
      await oyente.unsubscribe(prefijo + canal, repartir);
    },
    async alojar(clave) {
      canalPropio ??= oyente.subscribe(`${prefijo}n:${nodo}`, recibirPropio).catch((error: unknown) => {
        canalPropio = null;
        throw error;
      });
      alojadas.tomar(clave);
      await canalPropio;
      // Let go of while the channel was being listened to: nothing is written.
      await alojadas.escribir(clave);
    },
    desalojar(clave) {
      return alojadas.soltar(clave);
    },
    entregar,
    alEntregar(e) {
      entrega = e;
    },
    permitir(limite, ritmo: Ritmo, clave, costo) {
      return permitir.pedir({ clave: `${prefijo}ritmo:${limite}:${clave}`, ritmo, costo });
    },
    async compararYPoner(clave, esperado, nuevo, vigenciaMs) {
      const r = await correr(
        COMPARAR_Y_PONER,
        [`${prefijo}clave:${clave}`],
        [
          esperado ?? "",
          nuevo ?? "",
          String(vigenciaMs),
          esperado === null ? "0" : "1",
          nuevo === null ? "0" : "1",
        ],
      );
      return Number(r) === 1;
    },
    async leer(clave) {
      return (await ordenes.get(`${prefijo}clave:${clave}`)) ?? null;
    },
    async marcarPresente(grupo, miembro, vigenciaMs) {
      await correr(
        PRESENTE,
        [`${prefijo}grupo:${grupo}`],
        [String(reloj() + vigenciaMs), miembro, String(reloj())],
      );
    },
    async quitarPresente(grupo, miembro) {
      await ordenes.zRem(`${prefijo}grupo:${grupo}`, miembro);
    },
    async presentes(grupo) {
      const r = await correr(PRESENTES, [`${prefijo}grupo:${grupo}`], [String(reloj())]);
      return Array.isArray(r) ? r.map(String) : [];
    },
    responde() {
      return aTiempo(ordenes.ping().then((r) => r === "PONG"));
    },
    async cerrar() {
      await alojadas.cerrar();
      receptores.clear();
      await Promise.allSettled([oyente.close(), ordenes.close()]);
    },
  };
}
