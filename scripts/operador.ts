// What the operator commands share: reading their options, the help text, and the exit.
import { resolve } from "node:path";
import { type ParseArgsConfig, parseArgs } from "node:util";

export function salir(mensaje: string, codigo: number): never {
  (codigo === 0 ? console.log : console.error)(mensaje);
  process.exit(codigo);
}

type Valores = Record<string, string | string[] | boolean | undefined>;

/** The options given, or the help and exit 2 when they do not parse; --ayuda prints the help. */
export function leerOpciones(opciones: NonNullable<ParseArgsConfig["options"]>, ayuda: string): Valores {
  let valores: Valores;
  try {
    valores = parseArgs({ options: { ...opciones, ayuda: { type: "boolean", short: "h" } }, strict: true })
      .values as Valores;
  } catch (error) {
    salir(`${error instanceof Error ? error.message : String(error)}\n\n${ayuda}`, 2);
  }
  if (valores.ayuda) salir(ayuda, 0);
  return valores;
}

/** The database the commands write to: PARLAVO_BASE, or else the folder of PARLAVO_DATOS. */
export function destinoOperador(): string {
  const datos = process.env.PARLAVO_DATOS ?? "./data";
  return process.env.PARLAVO_BASE || (datos === ":memory:" ? datos : resolve(datos));
}
