// Operator command for verified businesses:
//   npm run empresa -- --telefono "11 4000 1234" --nombre "Farmacia Sol" --categoria Farmacia \
//     [--descripcion …] [--horario …] [--direccion …] [--web https://…]
// It writes to the database of PARLAVO_BASE (PostgreSQL) or else of PARLAVO_DATOS (default ./data),
// also while the service runs.
import { registrarEmpresa } from "../server/index.ts";
import { destinoOperador, leerOpciones, salir } from "./operador.ts";

const AYUDA = `Uso: npm run empresa -- --telefono NÚMERO --nombre NOMBRE --categoria CATEGORÍA
       [--descripcion TEXTO] [--horario TEXTO] [--direccion TEXTO] [--web URL]
Crea la cuenta de empresa verificada de ese número (o convierte la cuenta que ya tiene) en la base
de PARLAVO_BASE (PostgreSQL) o, si no está, de PARLAVO_DATOS (por defecto ./data).`;

const valores = leerOpciones(
  {
    telefono: { type: "string" },
    nombre: { type: "string" },
    categoria: { type: "string" },
    descripcion: { type: "string" },
    horario: { type: "string" },
    direccion: { type: "string" },
    web: { type: "string" },
  },
  AYUDA,
);
const texto = (k: string) => (typeof valores[k] === "string" ? (valores[k] as string) : undefined);
const telefono = texto("telefono");
const nombre = texto("nombre");
const categoria = texto("categoria");
if (!telefono || !nombre || !categoria) salir(`Faltan --telefono, --nombre o --categoria.\n\n${AYUDA}`, 2);

try {
  const r = await registrarEmpresa(destinoOperador(), {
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
