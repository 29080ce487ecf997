// Operator command for neighbourhood alarm groups:
//   npm run vecindad -- --nombre "Barrio Norte" --tipo barrio --coordinador "11 4000 1234" \
//     --miembro "11 4000 5678" --miembro … [--sirenas 2]
// It writes to the database of PARLAVO_BASE (PostgreSQL) or else of PARLAVO_DATOS (default ./data),
// also while the service runs, and prints the group's id and the topic of each new siren.
import { registrarVecindad, temaSirena } from "../server/index.ts";
import { destinoOperador, leerOpciones, salir } from "./operador.ts";

const AYUDA = `Uso: npm run vecindad -- --nombre NOMBRE --tipo TIPO --coordinador NÚMERO [--coordinador …]
       [--miembro NÚMERO …] [--sirenas N]
Crea un grupo de alarma vecinal (TIPO: barrio, edificio, …) con esas personas, que ya tienen que
usar Parlavo, y N sirenas, en la base de PARLAVO_BASE (PostgreSQL) o, si no está, de PARLAVO_DATOS
(por defecto ./data). Las personas del grupo no se pueden sumar desde la app.`;

const valores = leerOpciones(
  {
    nombre: { type: "string" },
    tipo: { type: "string" },
    coordinador: { type: "string", multiple: true },
    miembro: { type: "string", multiple: true },
    sirenas: { type: "string" },
  },
  AYUDA,
);
const nombre = typeof valores.nombre === "string" ? valores.nombre : "";
const tipo = typeof valores.tipo === "string" ? valores.tipo : "";
if (!nombre || !tipo) salir(`Faltan --nombre o --tipo.\n\n${AYUDA}`, 2);
const listaDe = (k: string) => (Array.isArray(valores[k]) ? (valores[k] as string[]) : []);
const sirenas = Number(typeof valores.sirenas === "string" ? valores.sirenas : "0");

try {
  const r = await registrarVecindad(destinoOperador(), {
    nombre,
    tipo,
    coordinadores: listaDe("coordinador"),
    miembros: listaDe("miembro"),
    sirenas,
  });
  const lineas = [
    `Grupo creado: ${nombre} (${tipo}, ${r.personas} ${r.personas === 1 ? "persona" : "personas"}), id ${r.id}`,
  ];
  for (const s of r.sirenas) lineas.push(`  sirena ${s}: tema MQTT ${temaSirena(r.id, s)}`);
  salir(lineas.join("\n"), 0);
} catch (error) {
  salir(error instanceof Error ? error.message : String(error), 1);
}
