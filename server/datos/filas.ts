// Turning rows of either database (the same columns in both) into the records of the repository.
import type { DatosEmpresa, TipoDispositivo } from "../../protocol/index.ts";
import type { CodigoSms, Dispositivo, SobreGuardado, Usuario, Vinculo } from "./repositorio.ts";

export interface FilaUsuario {
  id: string;
  telefono: string | null;
  nombre: string;
  info: string;
  foto_v: number;
  tipo: string;
  empresa: string | null;
  creado_en: number;
  borrado_en: number | null;
}

export const COLUMNAS_USUARIO = "id, telefono, nombre, info, foto_v, tipo, empresa, creado_en, borrado_en";

export function usuarioDe(f: FilaUsuario): Usuario {
  return {
    id: f.id,
    telefono: f.telefono,
    nombre: f.nombre,
    info: f.info,
    fotoV: f.foto_v,
    tipo: f.tipo === "empresa" ? "empresa" : "persona",
    empresa: f.empresa ? empresaDe(f.empresa) : null,
    creadoEn: f.creado_en,
    borradoEn: f.borrado_en,
  };
}

function empresaDe(json: string): DatosEmpresa {
  const d = JSON.parse(json) as Partial<DatosEmpresa>;
  const texto = (x: unknown) => (typeof x === "string" ? x : "");
  return {
    categoria: texto(d.categoria),
    descripcion: texto(d.descripcion),
    horario: texto(d.horario),
    direccion: texto(d.direccion),
    web: texto(d.web),
  };
}

export interface FilaDispositivo {
  id: string;
  usuario_id: string;
  tipo: string;
  nombre: string | null;
  clave_publica: string;
  plataforma: string | null;
  creado_en: number;
  visto_en: number | null;
  revocado_en: number | null;
  push_token: string | null;
}

export const COLUMNAS_DISPOSITIVO =
  "d.id, d.usuario_id, d.tipo, d.nombre, d.clave_publica, d.plataforma, d.creado_en, d.visto_en, d.revocado_en, d.push_token";

const tipoDispositivo = (t: string): TipoDispositivo => (t === "telefono" || t === "tablet" ? t : "web");

export function dispositivoDe(f: FilaDispositivo): Dispositivo {
  return {
    id: f.id,
    usuarioId: f.usuario_id,
    tipo: tipoDispositivo(f.tipo),
    nombre: f.nombre,
    clavePublica: f.clave_publica,
    plataforma: f.plataforma,
    creadoEn: f.creado_en,
    vistoEn: f.visto_en,
    revocadoEn: f.revocado_en,
    pushToken: f.push_token,
  };
}

export interface FilaVinculo {
  id: string;
  secreto_hash: string;
  clave_publica: string;
  nombre: string | null;
  tipo: string;
  plataforma: string | null;
  creado_en: number;
  vence_en: number;
  usuario_id: string | null;
  dispositivo_id: string | null;
  aprobado_en: number | null;
  entregado_en: number | null;
}

export function vinculoDe(f: FilaVinculo): Vinculo {
  return {
    id: f.id,
    secretoHash: f.secreto_hash,
    clavePublica: f.clave_publica,
    nombre: f.nombre,
    tipo: tipoDispositivo(f.tipo),
    plataforma: f.plataforma,
    creadoEn: f.creado_en,
    venceEn: f.vence_en,
    usuarioId: f.usuario_id,
    dispositivoId: f.dispositivo_id,
    aprobadoEn: f.aprobado_en,
    entregadoEn: f.entregado_en,
  };
}

export interface FilaCodigo {
  id: string;
  telefono: string;
  hash: string;
  creado_en: number;
  vence_en: number;
  intentos: number;
  usado_en: number | null;
}

export function codigoDe(f: FilaCodigo): CodigoSms {
  return {
    id: f.id,
    telefono: f.telefono,
    hash: f.hash,
    creadoEn: f.creado_en,
    venceEn: f.vence_en,
    intentos: f.intentos,
    usadoEn: f.usado_en,
  };
}

export interface FilaSobre {
  id: string;
  para: string;
  de: string;
  de_dispositivo: string;
  nonce: string;
  cifrado: string;
  creado_en: number;
}

/**
 * The first of `filas` (read oldest first, one more than `limite`) that fit in about `maxBytes`,
 * and whether more are waiting. At least one envelope always goes out, whatever its size.
 */
export function entregaDe(
  filas: FilaSobre[],
  limite: number,
  maxBytes: number,
): { sobres: SobreGuardado[]; mas: boolean } {
  const sobres: SobreGuardado[] = [];
  let bytes = 0;
  for (const f of filas.slice(0, limite)) {
    bytes += f.cifrado.length;
    if (sobres.length > 0 && bytes > maxBytes) break;
    sobres.push({
      id: f.id,
      para: f.para,
      de: f.de,
      deDispositivo: f.de_dispositivo,
      nonce: f.nonce,
      cifrado: f.cifrado,
      creadoEn: f.creado_en,
    });
  }
  return { sobres, mas: filas.length > sobres.length };
}

/**
 * How many of the oldest envelopes a delivery takes, from their sizes alone: at most `limite` and
 * `maxBytes` (at least one, whatever its size); and the sequence number of the last one taken.
 */
export function corte(
  tamanos: { seq: number; bytes: number }[],
  limite: number,
  maxBytes: number,
): { cuantos: number; ultimo: number | undefined } {
  let cuantos = 0;
  let bytes = 0;
  for (const t of tamanos.slice(0, limite)) {
    bytes += t.bytes;
    if (cuantos > 0 && bytes > maxBytes) break;
    cuantos++;
  }
  return { cuantos, ultimo: tamanos[cuantos - 1]?.seq };
}
