// Verified business accounts, created or updated by the operator (scripts/empresa.ts) directly in
// the database of a service, which may be running at the same time (WAL allows it; PostgreSQL too).
import { randomUUID } from "node:crypto";
import { normalizarTel } from "../protocol/index.ts";
import { abrirBaseOperador } from "./baseOperador.ts";
import { digest } from "./seguridad.ts";

export interface EmpresaOperador {
  telefono: string;
  nombre: string;
  categoria: string;
  descripcion?: string;
  horario?: string;
  direccion?: string;
  web?: string;
}

export interface EmpresaRegistrada {
  id: string;
  telefono: string;
  nombre: string;
  nueva: boolean;
}

const LARGOS = {
  nombre: 60,
  categoria: 60,
  descripcion: 300,
  horario: 120,
  direccion: 200,
  web: 200,
} as const;

/**
 * Creates the business (or makes the number's account one) in the database under `destino`: a
 * data folder, or a PostgreSQL connection string.
 */
export async function registrarEmpresa(destino: string, e: EmpresaOperador): Promise<EmpresaRegistrada> {
  const telefono = normalizarTel(e.telefono);
  if (!telefono) throw new Error("Número inválido: poné código de área y número");
  const campos = {
    nombre: e.nombre.trim(),
    categoria: e.categoria.trim(),
    descripcion: (e.descripcion ?? "").trim(),
    horario: (e.horario ?? "").trim(),
    direccion: (e.direccion ?? "").trim(),
    web: (e.web ?? "").trim(),
  };
  if (!campos.nombre) throw new Error("Falta el nombre de la empresa.");
  if (!campos.categoria) throw new Error("Falta la categoría de la empresa.");
  for (const [campo, maximo] of Object.entries(LARGOS)) {
    if (campos[campo as keyof typeof LARGOS].length > maximo) {
      throw new Error(`El campo ${campo} puede tener hasta ${maximo} caracteres.`);
    }
  }
  if (campos.web && !/^https?:\/\/\S+$/.test(campos.web))
    throw new Error("La web tiene que empezar con http:// o https://.");
  const repo = await abrirBaseOperador(destino);
  try {
    const idNuevo = randomUUID();
    const u = await repo.cuentas.guardarEmpresa({
      ...campos,
      telefono,
      telHash: digest(telefono),
      usuarioIdNuevo: idNuevo,
      ahora: Date.now(),
    });
    return { id: u.id, telefono, nombre: u.nombre, nueva: u.id === idNuevo };
  } finally {
    await repo.cerrar();
  }
}
