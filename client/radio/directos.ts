// Direct channels exist by convention only: both sides compute the same id from the two user ids.

export function directoCon(yo: string, otro: string): string {
  return `d:${[yo, otro].sort().join("_")}`;
}

export const esDirecto = (id: string): boolean => id.startsWith("d:");

/** The one of the two ids that is not `yo`. */
export function otroDe(yo: string, id: string): string {
  const [a = "", b = ""] = id.slice(2).split("_");
  return a === yo ? b : a;
}
