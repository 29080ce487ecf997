// What the shell does about notifications while it is mounted: in the app, registering for pushes
// at start and again on resume while not registered, and taking away the phone's notices of people
// whose messages were read on another device; in the browser client, a notification of
// its own for each new message while the page is hidden, one per chat (the newer replaces it).
import { motor, plataforma } from "../../pagina/index.ts";

// The app's mark in the notification: a plain drawing, so no file has to exist for it.
export const ICONO_NOTIFICACION = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#0e7490"/><text x="32" y="44" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">P</text></svg>',
)}`;

const texto = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function seguirNotificaciones(): () => void {
  const p = plataforma();
  if (p.esNativo) {
    // The push code arrives with its first use, out of the first script.
    const registrar = (preguntar: boolean) =>
      motor().enSegundoPlano("push", async () =>
        (await import("./push.ts")).registrarPush(p, motor(), preguntar),
      );
    registrar(true);
    const bajas = [
      p.ciclo.alCambiarEstado((activa) => {
        if (activa) registrar(false);
      }),
      motor().escuchar((ev) => {
        if (ev.tipo !== "leidos" || ev.grupos.length === 0 || !p.cancelarAvisos) return;
        // A notice that stays is only stale, never wrong: the phone's failure changes nothing here.
        p.cancelarAvisos(ev.grupos).catch(() => undefined);
      }),
    ];
    return () => {
      for (const baja of bajas) baja();
    };
  }
  const notificar = p.notificar;
  if (!notificar) return () => undefined;
  return motor().escuchar((ev) => {
    if (ev.tipo !== "mensaje" || !ev.nuevo || p.visibilidad?.visible() !== false) return;
    const m = ev.msg;
    const mostrar = async () => {
      try {
        const c = typeof m.de === "string" ? await motor().leerRegistro("contactos", m.de) : null;
        notificar({
          titulo: texto(c?.nombre) || texto(c?.nombrePerfil) || texto(m.nombreAutor) || "Parlavo",
          cuerpo: motor().resumen(m),
          etiqueta: m.chatId,
          icono: ICONO_NOTIFICACION,
        });
      } catch {
        // The browser client never reports notification failures.
      }
    };
    mostrar().catch(() => undefined);
  });
}
