// The keys a node holds on Redis (a set per key names its nodes), kept alive only while a live
// node keeps them. Every set expires unless a node that holds it renews it; a node renews the sets
// it holds every few minutes, a batch of keys per script, so a node that dies without letting go
// (SIGKILL, a machine lost) leaves nothing behind once its sets' time runs out, even for devices
// that never get another frame.
//
// A renewal never writes a member on its own: it extends the sets where this node is still named
// and reports those where it is not (a delivery took it off while its channel was not listened to,
// or the set expired while Redis was away). Those are written again only if this node still holds
// them at the moment the answer arrives; the write then goes on the connection before any later
// `soltar`, so a key let go of is never written back.

type Correr = (guion: string, keys: string[], args: string[]) => Promise<unknown>;

// KEYS: the sets; ARGV[1]: the node; ARGV[2]: ms of life.
const ESCRIBIR = `
for _, k in ipairs(KEYS) do
  redis.call('SADD', k, ARGV[1])
  redis.call('PEXPIRE', k, ARGV[2])
end
return #KEYS`;

// Answers the positions (from 1) of the sets that do not name the node.
const RENOVAR = `
local faltan = {}
for i, k in ipairs(KEYS) do
  if redis.call('SISMEMBER', k, ARGV[1]) == 1 then
    redis.call('PEXPIRE', k, ARGV[2])
  else
    faltan[#faltan + 1] = i
  end
end
return faltan`;

/** Keys of one script at most, so that a node with many devices does not hold Redis up in one step. */
const LOTE = 1_000;

export interface Vigencia {
  /** How often the node renews the sets it holds. */
  renovarCadaMs: number;
  /** How long a set lasts without being renewed: several renewals, so that one failed try costs nothing. */
  vigenciaMs: number;
}

export const VIGENCIA: Vigencia = { renovarCadaMs: 2 * 60_000, vigenciaMs: 10 * 60_000 };

export interface RedisAlojadas {
  /**
   * Runs a script on the orders connection without waiting for anything first, so that the
   * commands reach Redis in the order they were asked for.
   */
  enOrden: Correr;
  /** Runs a script, loading it first when Redis does not have it. */
  correr: Correr;
  quitar: (set: string, nodo: string) => Promise<unknown>;
  avisar: (error: Error) => void;
}

/** The periods asked for, or the defaults; a set must outlive more than two renewals. */
export function vigenciaValida(v: Vigencia = VIGENCIA): Vigencia {
  if (!(v.renovarCadaMs > 0 && v.vigenciaMs > 2 * v.renovarCadaMs)) {
    throw new Error(
      "La vigencia de los dispositivos alojados en Redis tiene que durar más de dos renovaciones.",
    );
  }
  return v;
}

export class Alojadas {
  private readonly claves = new Set<string>();
  /** The renewal under way: one at a time, and the connection is closed only once it is over. */
  private enCurso: Promise<void> | null = null;
  private cerrada = false;
  private readonly reloj: ReturnType<typeof setInterval>;

  constructor(
    private readonly redis: RedisAlojadas,
    /** Prefix of the sets that say where each key is held. */
    private readonly prefijo: string,
    private readonly nodo: string,
    private readonly vigencia: Vigencia,
  ) {
    this.reloj = setInterval(() => {
      this.renovar().catch((error: unknown) => this.fallo(error));
    }, vigencia.renovarCadaMs);
    this.reloj.unref();
  }

  tiene(clave: string): boolean {
    return this.claves.has(clave);
  }

  /** Counts the key as held here (frames for it are handed over); `escribir` tells the other nodes. */
  tomar(clave: string): void {
    this.claves.add(clave);
  }

  /** Names this node in the key's set, with its expiry, if it still holds the key. */
  async escribir(clave: string): Promise<void> {
    if (!this.claves.has(clave)) return;
    await this.redis.enOrden(ESCRIBIR, [this.prefijo + clave], this.argumentos());
  }

  async soltar(clave: string): Promise<void> {
    this.claves.delete(clave);
    await this.redis.quitar(this.prefijo + clave, this.nodo);
  }

  /** Writes every key held here again (Redis came back, maybe without them). */
  reponer(): void {
    this.escribirTodas([...this.claves]).catch((error: unknown) => this.fallo(error));
  }

  /** Stops renewing; resolves once no renewal is waiting on Redis. */
  async cerrar(): Promise<void> {
    this.cerrada = true;
    clearInterval(this.reloj);
    this.claves.clear();
    await this.enCurso?.catch(() => undefined);
  }

  private renovar(): Promise<void> {
    this.enCurso ??= this.renovarTodas().finally(() => {
      this.enCurso = null;
    });
    return this.enCurso;
  }

  private async renovarTodas(): Promise<void> {
    const todas = [...this.claves];
    for (let i = 0; i < todas.length && !this.cerrada; i += LOTE) {
      const lote = todas.slice(i, i + LOTE);
      const faltan = await this.redis.correr(
        RENOVAR,
        lote.map((c) => this.prefijo + c),
        this.argumentos(),
      );
      if (!Array.isArray(faltan) || faltan.length === 0) continue;
      // Checked now, in the same step as the write is asked for: see the top of the file.
      const devueltas = faltan.map((j) => lote[Number(j) - 1] as string).filter((c) => this.claves.has(c));
      await this.escribirTodas(devueltas);
    }
  }

  /** All batches are asked for at once, so none goes after a `soltar` asked for later. */
  private async escribirTodas(claves: string[]): Promise<void> {
    const escritos: Promise<unknown>[] = [];
    for (let i = 0; i < claves.length; i += LOTE) {
      const lote = claves.slice(i, i + LOTE).map((c) => this.prefijo + c);
      escritos.push(this.redis.enOrden(ESCRIBIR, lote, this.argumentos()));
    }
    await Promise.all(escritos);
  }

  private argumentos(): string[] {
    return [this.nodo, String(this.vigencia.vigenciaMs)];
  }

  private fallo(error: unknown): void {
    const causa = error instanceof Error ? error.message : String(error);
    this.redis.avisar(new Error(`no se pudo renovar dónde está cada dispositivo de este nodo (${causa})`));
  }
}
