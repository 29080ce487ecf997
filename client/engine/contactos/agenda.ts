// Finding people by phone number without handing over the address book: numbers are normalised,
// hashed, and the service only says which hashes belong to registered users. Also the saved copy
// of the address book and the directory of verified businesses.
import type { EmpresaListada } from "../../../protocol/index.ts";
import { MAX_HASHES, normalizarTel, RESPUESTAS } from "../../../protocol/index.ts";
import { actualizarRegistro, guardarRegistro, leerRegistro } from "../almacen/index.ts";
import { avisarCambio } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { sha256Hex } from "../cripto/index.ts";
import { pedir } from "../peticiones/index.ts";
import type { Contacto, EntradaAgenda, NumeroGuardado } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";

export const LOTE_HASHES = MAX_HASHES;
export const NUMERO_INVALIDO = "Número inválido: poné código de área y número";
export const NUMERO_PROPIO = "Ese es tu número 🙂";
export const EMPRESA_INVALIDA = "No se pudo abrir esa empresa";

export interface EntradaLibretaSync {
  nombre?: string;
  telefonos?: string[];
}

/** The saved address book in memory: empty until it is loaded or synced. */
export function agendaLocal(ctx: Contexto): NumeroGuardado[] {
  return ctx.agenda;
}

function listaGuardada(v: unknown): NumeroGuardado[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null)
    .filter((e) => typeof e.telefono === "string" && e.telefono !== "")
    .map((e) => ({ nombre: typeof e.nombre === "string" ? e.nombre : "", telefono: e.telefono as string }));
}

export async function cargarAgendaLocal(ctx: Contexto): Promise<EntradaAgenda | null> {
  const entrada = await leerRegistro(ctx, "kv", "agenda");
  ctx.agenda = entrada ? listaGuardada(entrada.v) : [];
  return (entrada as EntradaAgenda | null) ?? null;
}

function texto(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function numero(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/**
 * Writes a contact over its existing fields. The change is applied atomically to a record that
 * exists; a new one is created only when there was none.
 */
async function escribirContacto(
  ctx: Contexto,
  id: string,
  cambio: (viejo: Contacto | null) => Contacto,
): Promise<Contacto> {
  const actualizado = await actualizarRegistro(ctx, "contactos", id, (viejo) => cambio(viejo));
  if (actualizado) return actualizado;
  const nuevo = cambio(null);
  await guardarRegistro(ctx, "contactos", nuevo);
  return nuevo;
}

interface Coincidencia {
  id: string;
  telHash: string;
  nombre: string;
  info: string;
  fotoV: number;
}

async function consultarHashes(ctx: Contexto, hashes: string[]): Promise<Coincidencia[]> {
  const r = await pedir(ctx, RESPUESTAS.contactos, "POST", "/v1/contactos", { hashes });
  return r.contactos.map((c) => ({ ...c, telHash: c.telHash.toLowerCase() }));
}

const orden = new Intl.Collator("es-AR");

/**
 * Saves the address book (normalised, without the own number, each number once) and matches it
 * with the service in batches. A failed batch fails the sync; what earlier batches wrote stays.
 */
export async function sincronizarAgenda(
  ctx: Contexto,
  entradas: EntradaLibretaSync[],
): Promise<{ encontrados: Contacto[]; total: number }> {
  const propio = sesion(ctx)?.usuario.telefono ?? null;
  const vistos = new Set<string>();
  const guardados: NumeroGuardado[] = [];
  const porHash = new Map<string, { nombre: string; telefono: string }>();
  for (const entrada of Array.isArray(entradas) ? entradas : []) {
    const nombre = texto(entrada?.nombre).trim();
    const telefonos = Array.isArray(entrada?.telefonos) ? entrada.telefonos : [];
    for (const t of telefonos) {
      const tel = normalizarTel(typeof t === "string" ? t : "");
      if (!tel || tel === propio || vistos.has(tel)) continue;
      vistos.add(tel);
      guardados.push({ nombre: nombre || tel, telefono: tel });
      porHash.set(await sha256Hex(ctx, tel), { nombre, telefono: tel });
    }
  }
  guardados.sort((a, b) => orden.compare(a.nombre, b.nombre));
  ctx.agenda = guardados;
  await guardarRegistro(ctx, "kv", { k: "agenda", v: guardados, t: ctx.plataforma.reloj.ahora() });

  const hashes = [...porHash.keys()];
  const encontrados: Contacto[] = [];
  try {
    for (let i = 0; i < hashes.length; i += LOTE_HASHES) {
      for (const c of await consultarHashes(ctx, hashes.slice(i, i + LOTE_HASHES))) {
        const deLibreta = porHash.get(c.telHash);
        if (!deLibreta) continue;
        encontrados.push(
          await escribirContacto(ctx, c.id, (viejo) => ({
            ...viejo,
            id: c.id,
            nombre: deLibreta.nombre || c.nombre,
            nombrePerfil: c.nombre,
            info: c.info,
            telefono: deLibreta.telefono,
            enAgenda: true,
            fotoV: c.fotoV,
          })),
        );
      }
    }
  } finally {
    // Contacts written before a failing batch are already in the store: the screens hear of them.
    avisarCambio(ctx, "contactos");
  }
  return { encontrados, total: guardados.length };
}

/** The name the saved address book gives a number; a saved entry named by its number has none. */
function nombreEnAgenda(lista: NumeroGuardado[], tel: string): string | null {
  const e = lista.find((g) => g.telefono === tel);
  if (!e) return null;
  return e.nombre && e.nombre !== tel ? e.nombre : "";
}

export async function buscarPorNumero(
  ctx: Contexto,
  entrada: string,
): Promise<{ tel: string; encontrado: Contacto | null }> {
  const tel = normalizarTel(entrada);
  if (!tel) throw new Error(NUMERO_INVALIDO);
  if (tel === sesion(ctx)?.usuario.telefono) throw new Error(NUMERO_PROPIO);
  const [c] = await consultarHashes(ctx, [await sha256Hex(ctx, tel)]);
  if (!c) return { tel, encontrado: null };
  const lista =
    ctx.agenda.length > 0 ? ctx.agenda : listaGuardada((await leerRegistro(ctx, "kv", "agenda"))?.v);
  const deAgenda = nombreEnAgenda(lista, tel);
  const encontrado = await escribirContacto(ctx, c.id, (viejo) => ({
    ...viejo,
    id: c.id,
    nombre: deAgenda || viejo?.nombre || c.nombre || tel,
    nombrePerfil: c.nombre,
    info: c.info,
    telefono: tel,
    fotoV: c.fotoV,
    enAgenda: deAgenda !== null || viejo?.enAgenda === true,
  }));
  avisarCambio(ctx, "contactos");
  return { tel, encontrado };
}

export async function buscarEmpresas(ctx: Contexto, q: string): Promise<EmpresaListada[]> {
  const r = await pedir(
    ctx,
    RESPUESTAS.empresas,
    "GET",
    `/v1/empresas?q=${encodeURIComponent(texto(q).trim())}`,
  );
  return r.empresas;
}

/** Records a business as a verified contact and makes sure its chat exists; returns its id. */
export async function abrirEmpresa(ctx: Contexto, empresa: Partial<EmpresaListada>): Promise<string> {
  const id = texto(empresa?.id);
  if (!id) throw new Error(EMPRESA_INVALIDA);
  const nombre = texto(empresa.nombre);
  const descripcion = texto(empresa.descripcion);
  const categoria = texto(empresa.categoria);
  await escribirContacto(ctx, id, (viejo) => ({
    ...viejo,
    id,
    nombre,
    nombrePerfil: nombre,
    info: descripcion || categoria || "",
    fotoV: numero(empresa.fotoV),
    empresa: { ...viejo?.empresa, verificada: true, categoria, descripcion },
  }));
  if (!(await leerRegistro(ctx, "chats", id))) {
    await guardarRegistro(ctx, "chats", {
      id,
      tipo: "directo",
      ts: ctx.plataforma.reloj.ahora(),
      sinLeer: 0,
    });
  }
  avisarCambio(ctx, "contactos");
  return id;
}
