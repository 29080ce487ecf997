// Notifications in the app: asking for permission, the `mensajes` channel, handing this device's
// push token to the service, and fetching what waited when a push arrives or is tapped. The state
// belongs to the platform the page runs on and lasts for the run: a new run registers again.
import type { Motor } from "../../engine/index.ts";
import type { Plataforma } from "../../platform/index.ts";

export interface EstadoPush {
  /** The last known permission (`granted`, `denied`…), or null before the first check. */
  permiso: string | null;
  /** The service accepted this run's token. */
  registrado: boolean;
}

interface Vida {
  estado: EstadoPush;
  oyentes: Set<(e: EstadoPush) => void>;
  preparado: boolean;
}

const vidas = new WeakMap<Plataforma, Vida>();

function vidaDe(p: Plataforma): Vida {
  let v = vidas.get(p);
  if (!v) {
    v = { estado: { permiso: null, registrado: false }, oyentes: new Set(), preparado: false };
    vidas.set(p, v);
  }
  return v;
}

function cambiar(p: Plataforma, parcial: Partial<EstadoPush>): void {
  const v = vidaDe(p);
  v.estado = { ...v.estado, ...parcial };
  for (const fn of [...v.oyentes]) fn({ ...v.estado });
}

/** Called at once with the state and after every change; the result stops listening. */
export function observarEstadoPush(p: Plataforma, fn: (e: EstadoPush) => void): () => void {
  const v = vidaDe(p);
  v.oyentes.add(fn);
  fn({ ...v.estado });
  return () => {
    v.oyentes.delete(fn);
  };
}

export const CANAL_MENSAJES = {
  id: "mensajes",
  nombre: "Mensajes",
  importancia: 5,
  sonido: "default",
  vibracion: true,
} as const;

async function nativoDe(p: Plataforma): Promise<number | null> {
  try {
    const n = (await p.dispositivo()).compilacion;
    return Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/** In the app, while not registered yet: `preguntar` says whether permission may be asked for. */
export async function registrarPush(p: Plataforma, m: Motor, preguntar: boolean): Promise<void> {
  const push = p.esNativo ? p.push : undefined;
  const v = vidaDe(p);
  if (!push || v.estado.registrado) return;
  try {
    let permiso = await push.verificarPermisos();
    if (permiso.receive !== "granted" && preguntar) permiso = await push.pedirPermisos();
    cambiar(p, { permiso: permiso.receive });
    if (permiso.receive !== "granted") return;
    if (!v.preparado) {
      v.preparado = true;
      await push.crearCanal({ ...CANAL_MENSAJES }).catch(() => undefined);
      const bajar = () =>
        m.enSegundoPlano(
          "push-bajar",
          m.bajarPendientes().catch(() => undefined),
        );
      push.alRegistrarse(({ value }) =>
        m.enSegundoPlano("push-registro-servidor", async () => {
          await m.registrarTokenPush(value, await nativoDe(p));
          cambiar(p, { registrado: true });
        }),
      );
      push.alFallarRegistro((e) => {
        const error =
          typeof e === "object" && e !== null && "error" in e ? (e as { error: unknown }).error : e;
        m.diag("push-registro", error);
      });
      push.alRecibir(bajar);
      push.alTocar(bajar);
    }
    await push.registrar();
  } catch (e) {
    m.diag("push", e);
  }
}

/** The banner's action: ask again; when still refused, the phone's notification settings. */
export async function reintentarPush(p: Plataforma, m: Motor): Promise<void> {
  let concedido = false;
  try {
    concedido = (await p.push?.pedirPermisos())?.receive === "granted";
  } catch {
    concedido = false;
  }
  if (concedido) {
    await registrarPush(p, m, false);
    return;
  }
  await p.abrirAjusteSistema?.("notificaciones");
}

/** The chat list's banner text, or null when there is none to show. */
export function textoAvisoPush(e: EstadoPush, ocupado: boolean): string | null {
  if (e.registrado || e.permiso === null) return null;
  if (e.permiso !== "granted")
    return "🔕 Las notificaciones están desactivadas: no te van a llegar mensajes ni llamadas. Tocá para activarlas.";
  return ocupado
    ? "Activando notificaciones…"
    : "🔕 Las notificaciones todavía no se activaron. Tocá para reintentar.";
}
