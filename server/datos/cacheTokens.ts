// A short-lived memory of the device rows found by a token hint, so that a busy device does not
// cost a database lookup on every request. Only the lookup is remembered: the caller still compares
// the full digest in constant time and reads the revocation from the row.
//
// Every write to a device row (revocation, token, deletion, seen time, push token) or to an
// account's type forgets the affected entries at once. With several nodes, the forgetting is also
// told to every other node (through the shared state) before the write is answered, so a device
// revoked on one node is refused by all. The time limit covers writers that tell nobody (the
// operator's business command); a miss is never remembered, so a new token works from its first
// request.
import type { CandidatoToken } from "./repositorio.ts";

export const VIGENCIA_CACHE_TOKENS_MS = 5_000;
const MAX_ENTRADAS = 100_000;

interface Entrada {
  candidatos: CandidatoToken[];
  desde: number;
}

/** What a write makes every node forget. */
export interface Olvido {
  pistas?: string[];
  dispositivos?: string[];
  todo?: boolean;
}

export class CacheTokens {
  private readonly porPista = new Map<string, Entrada>();
  private readonly pistaDe = new Map<string, string>();
  /** Grows on every forgetting: a lookup that overlapped one does not store its (maybe older) rows. */
  private generacion = 0;
  /** Tells the other nodes; set once the shared state is up. */
  private avisar: ((o: Olvido) => Promise<void>) | null = null;

  constructor(private readonly reloj: () => number = Date.now) {}

  private vigente(pista: string, ahora: number): CandidatoToken[] | null {
    const e = this.porPista.get(pista);
    // A clock that went back also counts as expired.
    if (e && ahora >= e.desde && ahora - e.desde < VIGENCIA_CACHE_TOKENS_MS) return e.candidatos;
    return null;
  }

  private guardar(pista: string, candidatos: CandidatoToken[], ahora: number): void {
    if (candidatos.length === 0) {
      this.porPista.delete(pista);
      return;
    }
    if (this.porPista.size >= MAX_ENTRADAS) this.olvidarTodo();
    this.porPista.set(pista, { candidatos, desde: ahora });
    for (const c of candidatos) this.pistaDe.set(c.dispositivo.id, pista);
  }

  leer(pista: string, cargar: () => CandidatoToken[]): CandidatoToken[] {
    const ahora = this.reloj();
    const hay = this.vigente(pista, ahora);
    if (hay) return hay;
    const candidatos = cargar();
    this.guardar(pista, candidatos, ahora);
    return candidatos;
  }

  async leerAsync(pista: string, cargar: () => Promise<CandidatoToken[]>): Promise<CandidatoToken[]> {
    const ahora = this.reloj();
    const hay = this.vigente(pista, ahora);
    if (hay) return hay;
    const antes = this.generacion;
    const candidatos = await cargar();
    if (this.generacion === antes) this.guardar(pista, candidatos, ahora);
    return candidatos;
  }

  olvidarDispositivo(id: string): void {
    this.generacion++;
    const pista = this.pistaDe.get(id);
    if (pista === undefined) return;
    this.pistaDe.delete(id);
    this.porPista.delete(pista);
  }

  olvidarPista(pista: string): void {
    this.generacion++;
    this.porPista.delete(pista);
  }

  olvidarTodo(): void {
    this.generacion++;
    this.porPista.clear();
    this.pistaDe.clear();
  }

  /** Forgets here what another node's write made stale. */
  recibir(o: Olvido): void {
    if (o.todo) this.olvidarTodo();
    for (const p of o.pistas ?? []) this.olvidarPista(p);
    for (const d of o.dispositivos ?? []) this.olvidarDispositivo(d);
  }

  /** Forgets here and, when there are other nodes, there too before resolving. */
  async olvidar(o: Olvido): Promise<void> {
    this.recibir(o);
    await this.avisar?.(o);
  }

  conectar(avisar: (o: Olvido) => Promise<void>): void {
    this.avisar = avisar;
  }
}
