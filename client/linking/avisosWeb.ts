// The browser's notification permission, asked once a browser is linked so that messages can
// announce themselves. The app gets its notices through push and never asks here.

interface PermisoDeLaPagina {
  permission?: string;
  requestPermission?: () => Promise<string> | undefined;
}

export function pedirPermisoAvisos(esNativo: boolean): void {
  if (esNativo) return;
  const Avisos = (globalThis as { Notification?: PermisoDeLaPagina }).Notification;
  if (!Avisos?.requestPermission || Avisos.permission !== "default") return;
  try {
    // Not awaited: the answer can take as long as the person likes, and linking is done already.
    Avisos.requestPermission()?.catch(() => undefined);
  } catch {
    // An old browser's callback-only form, or one that refuses outright: no notices, no harm.
  }
}
