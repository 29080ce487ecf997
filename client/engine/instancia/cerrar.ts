// Shutdown: what happens when this device is unlinked, the account is deleted, or a browser
// client logs out. It ends the instance: nothing may reconnect or act on the session while the
// stored data is being removed, and nothing of the account stays in memory afterwards. The
// page starts a fresh instance for whoever signs in next.
import { borrarBase } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { olvidarCajasCompartidas, olvidarParClaves } from "../cripto/index.ts";
import { prefsPorDefecto } from "../registros/index.ts";
import { desconectar } from "../tiempoReal/index.ts";

/** Drops everything the instance holds in memory: timers, listeners, the session, keys and caches. */
export function olvidarTodo(ctx: Contexto): void {
  ctx.terminado = true;
  desconectar(ctx);
  for (const cancelar of [...ctx.temporizadores]) cancelar();
  ctx.temporizadores.clear();
  ctx.oyentes.clear();
  ctx.sesion = null;
  olvidarParClaves(ctx);
  olvidarCajasCompartidas(ctx);
  ctx.cripto.lote.fill(0);
  ctx.cripto.lote = new Uint8Array(0);
  ctx.cripto.usado = 0;
  ctx.cripto.cajasDe = null;
  ctx.prefs = prefsPorDefecto();
  ctx.agenda = [];
  ctx.directorio.cache.clear();
  ctx.directorio.enCamino.clear();
  ctx.directorio.propios = { t: 0, dispositivos: [] };
  ctx.directorio.propiosFallo = false;
  ctx.recepcion.enCurso.clear();
  ctx.recibos.pendientes.clear();
  ctx.media.enCurso.clear();
  ctx.media.imagenes.clear();
  ctx.media.fotosEnCurso.clear();
  ctx.media.fotos.clear();
  ctx.diagnostico.enviar = null;
}

export async function cerrarTodo(ctx: Contexto): Promise<void> {
  olvidarTodo(ctx);
  // The secret key, the session, the preferences and the pending web package entries all live in
  // the default group; the shell's own web-page group is not ours to clear.
  let fallaPreferencias: { error: unknown } | null = null;
  try {
    await ctx.plataforma.preferencias().limpiar();
  } catch (error) {
    fallaPreferencias = { error };
  }
  // Even when the preferences would not clear, the messages must not stay behind on a device
  // that is being signed out.
  await borrarBase(ctx);
  if (fallaPreferencias) throw fallaPreferencias.error;
}
