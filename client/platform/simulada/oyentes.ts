// The simulated phone's listeners are the page's code: one that throws must not keep the others
// from hearing the change, nor break the strip.
export function avisarOyentes<T>(oyentes: ReadonlySet<(v: T) => void>, valor: T, quien: string): void {
  for (const fn of [...oyentes]) {
    try {
      fn(valor);
    } catch (e) {
      console.warn(`shell simulado: un oyente ${quien} falló`, e);
    }
  }
}
