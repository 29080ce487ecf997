// Operator command for verified businesses:
//   npm run empresa -- --telefono "11 4000 1234" --nombre "Farmacia Sol" --categoria Farmacia \
//     [--descripcion …] [--horario …] [--direccion …] [--web https://…]
// It writes to the database of PARLAVO_BASE (PostgreSQL) or else of PARLAVO_DATOS (default ./data),
// also while the service runs.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { registrarEmpresa } from "../server/index.ts";

const AYUDA = `Uso: npm run empresa -- --telefono NÚMERO --nombre NOMBRE --categoria CATEGORÍA
       [--descripcion TEXTO] [--horario TEXTO] [--direccion TEXTO] [--web URL]
Crea la cuenta de empresa verificada de ese número (o convierte la cuenta que ya tiene) en la base
de PARLAVO_BASE (PostgreSQL) o, si no está, de PARLAVO_DATOS (por defecto ./data).`;

function salir(mensaje: string, codigo: number): never {
  (codigo === 0 ? console.log : console.error)(mensaje);
  process.exit(codigo);
}

let valores: Record<string, string | boolean | undefined>;
try {
  valores = parseArgs({
    options: {
      telefono: { type: "string" },
      nombre: { type: "string" },
      categoria: { type: "string" },
      descripcion: { type: "string" },
      horario: { type: "string" },
      direccion: { type: "string" },
      web: { type: "string" },
      ayuda: { type: "boolean", short: "h" },
    },
    strict: true,
  }).values;
} catch (error) {
  salir(`${error instanceof Error ? error.message : String(error)}\n\n${AYUDA}`, 2);
}
if (valores.ayuda) salir(AYUDA, 0);
const texto = (k: string) => (typeof valores[k] === "string" ? (valores[k] as string) : undefined);
const telefono = texto("telefono");
const nombre = texto("nombre");
const categoria = texto("categoria");
if (!telefono || !nombre || !categoria) salir(`Faltan --telefono, --nombre o --categoria.\n\n${AYUDA}`, 2);

const datos = process.env.PARLAVO_DATOS ?? "./data";
try {
  const destino = process.env.PARLAVO_BASE || (datos === ":memory:" ? datos : resolve(datos));
  const r = await registrarEmpresa(destino, {
    telefono,
    nombre,
    categoria,
    descripcion: texto("descripcion"),
    horario: texto("horario"),
    direccion: texto("direccion"),
    web: texto("web"),
  });
  salir(`${r.nueva ? "Empresa creada" : "Empresa actualizada"}: ${r.nombre} (${r.telefono}), id ${r.id}`, 0);
} catch (error) {
  salir(error instanceof Error ? error.message : String(error), 1);
}
