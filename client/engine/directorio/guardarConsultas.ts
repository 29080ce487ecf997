// What key lookups leave in the store: the contact refreshed with what the service says now, and
// a notice in the chat with a person whose keys changed. The first message to a big group looks
// up hundreds of people at once; a transaction and an event for each of them held the page longer
// than their answers took to arrive. So the answers that arrive while one transaction commits all
// go into the next one, and each lookup settles once its own contact is stored.
import type { PerfilPublico, RespuestaClaves } from "../../../protocol/index.ts";
import { leerYEscribirJuntos, NO_GUARDA } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto, LlegadaClaves } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import type { Contacto, Dispositivo, Mensaje } from "../registros/index.ts";

/** Answers stored in one transaction at most, so that none of them is a long task of its own. */
export const MAX_POR_TRANSACCION = 100;

/** The fingerprint of a set of devices: their public keys, sorted as texts, joined with ",". */
function huellaDe(dispositivos: Dispositivo[]): string {
  return dispositivos
    .map((d) => d.clavePublica)
    .sort()
    .join(",");
}

/**
 * Whether a key the fingerprint listed is no longer among the devices: a key that changed (a
 * reinstall) or went away. A device added beside the others (a browser linked) changes the
 * fingerprint too, but takes nothing away the other person had checked.
 */
function algunaClaveSeFue(huellaAnterior: string, dispositivos: Dispositivo[]): boolean {
  const ahora = new Set(dispositivos.map((d) => d.clavePublica));
  return huellaAnterior.split(",").some((k) => k !== "" && !ahora.has(k));
}

function avisoCambioDeClave(nombre: string | undefined): string {
  return `Cambió el código de seguridad de ${nombre || "este contacto"}. Puede que haya reinstalado la app.`;
}

/**
 * The name the person gave this contact (the address book, a shared card), which a lookup keeps;
 * a name that only copied the profile name follows it, so a rename reaches the people who have
 * no name of their own for this user.
 */
function nombreGuardado(viejo: Contacto | null): string {
  if (!viejo?.nombre) return "";
  return viejo.enAgenda === true || viejo.nombre !== viejo.nombrePerfil ? viejo.nombre : "";
}

function perfilCambio(antes: Contacto | null, ahora: Contacto): boolean {
  if (!antes) return true;
  return (["nombre", "nombrePerfil", "info", "fotoV"] as const).some((c) => antes[c] !== ahora[c]);
}

/** The contact as the lookup leaves it: what we had, refreshed with what the service says now. */
function contactoActualizado(id: string, viejo: Contacto | null, usuario: PerfilPublico, huella: string) {
  const nombreServicio = usuario.nombre;
  const esEmpresa = usuario.tipo === "empresa";
  const c: Contacto = {
    ...viejo,
    id,
    nombre: esEmpresa ? nombreServicio : nombreGuardado(viejo) || nombreServicio,
    nombrePerfil: nombreServicio,
    info: usuario.info,
    huella,
    fotoV: usuario.fotoV,
  };
  if (esEmpresa) {
    c.empresa = { verificada: true, ...usuario.empresa };
  } else {
    // The verified badge (and with it the unsealed template path) must not outlive the
    // verification itself.
    delete c.empresa;
  }
  return c;
}

/** What a run of answers changes, worked out against the contacts as stored. */
interface Repaso {
  /** The contact each user ends with (an answer later in the run builds on an earlier one). */
  contactos: Map<string, Contacto>;
  /** Contacts who lost a key the previous fingerprint had, one entry per such answer. */
  cambiaron: Contacto[];
  /** Some contact is new or shows another name, status text or photo. */
  perfil: boolean;
}

function repasar(lote: readonly LlegadaClaves[], guardados: Map<string, unknown>): Repaso {
  const contactos = new Map<string, Contacto>();
  const cambiaron: Contacto[] = [];
  let perfil = false;
  for (const { id, respuesta } of lote) {
    const viejo = contactos.get(id) ?? (guardados.get(id) as Contacto | undefined) ?? null;
    const huella = huellaDe(respuesta.dispositivos);
    const nuevo = contactoActualizado(id, viejo, respuesta.usuario, huella);
    // The first time we meet a user there is nothing to compare with, so no notice.
    if (viejo?.huella && huella && algunaClaveSeFue(viejo.huella, respuesta.dispositivos))
      cambiaron.push(nuevo);
    perfil ||= perfilCambio(viejo, nuevo);
    contactos.set(id, nuevo);
  }
  return { contactos, cambiaron, perfil };
}

interface Guardado {
  avisos: Mensaje[];
  perfil: boolean;
}

/**
 * One read-write transaction for the whole run: the old fingerprints are read and replaced inside
 * it, so two lookups of the same person can never both take one change for new and write its
 * notice twice.
 */
function guardarLote(ctx: Contexto, lote: readonly LlegadaClaves[]): Promise<Guardado> {
  let repaso: Repaso = { contactos: new Map(), cambiaron: [], perfil: false };
  return leerYEscribirJuntos(ctx, {
    almacenes: ["contactos", "chats", "mensajes"],
    lecturas: [{ almacen: "contactos", claves: lote.map((l) => l.id) }],
    despues: ([contactos]) => {
      repaso = repasar(lote, contactos ?? new Map());
      // A notice goes only to a chat that exists.
      const ids = repaso.cambiaron.map((c) => c.id);
      return ids.length > 0 ? [{ almacen: "chats", claves: ids, soloExiste: true }] : [];
    },
    decidir: ([, chats]) => {
      const ts = ctx.plataforma.reloj.ahora();
      const avisos: Mensaje[] = repaso.cambiaron
        .filter((c) => chats?.has(c.id))
        .map((c) => ({
          id: idAleatorio(ctx),
          chatId: c.id,
          ts,
          sistema: true,
          t: "sistema",
          texto: avisoCambioDeClave(c.nombre),
        }));
      return {
        escrituras: [
          { almacen: "contactos", registros: repaso.contactos.values() },
          { almacen: "mensajes", registros: avisos },
        ],
        resultado: { avisos, perfil: repaso.perfil },
      };
    },
  });
}

/** Stores runs of answers one transaction after the other until none is left waiting. */
async function guardarPendientes(ctx: Contexto): Promise<void> {
  const d = ctx.directorio;
  try {
    while (d.porGuardar.length > 0) {
      const lote = d.porGuardar.splice(0, MAX_POR_TRANSACCION);
      if (ctx.terminado) {
        // Ended while the answers came: its database is being deleted, and must not come back.
        for (const l of lote) l.fallida(new Error(NO_GUARDA));
        continue;
      }
      let hecho: Guardado;
      try {
        hecho = await guardarLote(ctx, lote);
      } catch (e) {
        for (const l of lote) l.fallida(e);
        continue;
      }
      // Stored first, announced after: one event for the whole run, which screens re-read once.
      for (const msg of hecho.avisos) emitir(ctx, { tipo: "mensaje", msg, nuevo: false });
      if (hecho.perfil) emitir(ctx, { tipo: "contactos" });
      for (const l of lote) l.guardada();
    }
  } finally {
    d.guardando = false;
  }
}

/** Stores what one lookup answered, with whatever else arrives meanwhile; resolves once stored. */
export function guardarConsulta(ctx: Contexto, id: string, respuesta: RespuestaClaves): Promise<void> {
  const d = ctx.directorio;
  const hecho = new Promise<void>((guardada, fallida) => {
    d.porGuardar.push({ id, respuesta, guardada, fallida });
  });
  if (!d.guardando) {
    d.guardando = true;
    enSegundoPlano(ctx, "directorio", guardarPendientes(ctx));
  }
  return hecho;
}
