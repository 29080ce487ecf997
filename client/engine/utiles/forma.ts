// Shape checks for what arrives from outside (stored JSON, service answers, opened payloads).

/** A JSON object: not null, not an array. */
export function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
