// Shares from other apps as the client sees them: the one waiting (in the app's share module, or
// the simulated one elsewhere), their delivery to whoever listens, the 24-hour expiry, and the
// discard once the share screen is done with one. The state belongs to the platform the page
// runs on, so two pages (or two tests) never share it.
import type {
  ItemCompartido,
  ModuloCompartido,
  Plataforma,
  RegistroCompartido,
} from "../../platform/index.ts";
import { leerCompartido } from "../../platform/index.ts";

/** A share older than this is dropped unseen. */
export const VIGENCIA_COMPARTIDO_MS = 86_400_000;

type Oyente = (c: RegistroCompartido) => void;

interface Estado {
  oyentes: Set<Oyente>;
  ultimoTs: number;
  /** Whether the module's own event is listened to (once per run). */
  escuchandoModulo: boolean;
  simulado: RegistroCompartido | null;
}

const estados = new WeakMap<Plataforma, Estado>();

function estadoDe(p: Plataforma): Estado {
  let e = estados.get(p);
  if (!e) {
    e = { oyentes: new Set(), ultimoTs: 0, escuchandoModulo: false, simulado: null };
    estados.set(p, e);
  }
  return e;
}

const moduloDe = (p: Plataforma): ModuloCompartido | null => (p.esNativo ? (p.compartido ?? null) : null);

export async function compartidoPendiente(p: Plataforma): Promise<RegistroCompartido | null> {
  const m = moduloDe(p);
  if (!m) return estadoDe(p).simulado;
  try {
    return await m.ver();
  } catch {
    return null;
  }
}

/** What discarding needs of a share. */
export interface CompartidoADescartar {
  readonly ts: number;
  readonly items?: readonly ItemCompartido[];
}

export async function descartarCompartido(p: Plataforma, c: CompartidoADescartar): Promise<void> {
  const e = estadoDe(p);
  if (e.simulado?.ts === c.ts) e.simulado = null;
  const m = moduloDe(p);
  if (!m) return;
  const rutas = (c.items ?? []).flatMap((it) => (it.ruta ? [it.ruta] : []));
  try {
    await m.descartar(c.ts, rutas);
  } catch {
    // The module keeps it; the next start shows it again, which is better than losing it.
  }
}

function entregar(p: Plataforma, c: RegistroCompartido | null): void {
  const e = estadoDe(p);
  if (!c?.ts || c.ts === e.ultimoTs) return;
  if (p.reloj.ahora() - c.ts > VIGENCIA_COMPARTIDO_MS) {
    descartarCompartido(p, c).catch(() => undefined);
    return;
  }
  e.ultimoTs = c.ts;
  for (const fn of [...e.oyentes]) fn(c);
}

/** Listens for shares; the one waiting now is delivered too. The result stops listening. */
export function escucharCompartidos(p: Plataforma, fn: Oyente): () => void {
  const e = estadoDe(p);
  e.oyentes.add(fn);
  const m = moduloDe(p);
  if (m && !e.escuchandoModulo) {
    try {
      m.escuchar((c) => entregar(p, c));
      e.escuchandoModulo = true;
    } catch {
      // Tried again at the next subscription.
    }
  }
  // A new subscription shows a share still waiting again (the shell was mounted anew).
  e.ultimoTs = 0;
  compartidoPendiente(p).then(
    (c) => entregar(p, c),
    () => undefined,
  );
  return () => {
    e.oyentes.delete(fn);
  };
}

/** Plays a share from another app where there is no share module (browser client, tests). */
export function simularCompartido(p: Plataforma, campos: Partial<RegistroCompartido>): void {
  const c = leerCompartido({ ts: p.reloj.ahora(), items: [], ...campos });
  if (!c) return;
  estadoDe(p).simulado = c;
  entregar(p, c);
}
