// The simulated phone's push service. Permission is asked with a prompt of the phone's own; the
// token is random and kept across reloads; once registered the phone collects its pushes from
// the service's simulated provider (/v1/push-simulado) and, as a phone does, shows a notice while
// the app is in the background (a tap opens the app) or hands the push to the page while it is
// in front. The phone grants notifications unless told otherwise, as phones did before they had
// to ask; setting
//   parlavo-shell:push-permiso   "prompt" (asks on first use) or "denied"
// plays a phone that asks, or where the person already refused.
import { PLUGIN_PUSH } from "../push.ts";
import type { AppSimulada } from "./app.ts";
import { boton, elemento } from "./dom.ts";
import { CLAVE_PERMISO_PUSH_SIMULADO, CLAVE_TOKEN_PUSH_SIMULADO } from "./pushClaves.ts";
import type { PluginSimulado, ShellSimulado } from "./shell.ts";

const CADA_MS = 1_500;

const TEXTOS: Record<string, string> = {
  llamada: "📞 Llamada entrante",
  radio: "📻 Te hablaron por radio",
  panico: "🚨 Alarma vecinal",
};

export interface OpcionesPushSimulado {
  almacen: () => Storage;
  doc: Document;
  arriba: number;
  /** Where the service is; the page's own origin unless given. */
  origen?: string;
}

function tokenNuevo(): string {
  const b = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/u, "");
}

export function pluginPushSimulado(
  shell: ShellSimulado,
  app: AppSimulada,
  op: OpcionesPushSimulado,
): PluginSimulado {
  const leer = (k: string) => {
    try {
      return op.almacen().getItem(k);
    } catch {
      return null;
    }
  };
  const escribir = (k: string, valor: string) => {
    try {
      op.almacen().setItem(k, valor);
    } catch {
      // A storage that refuses forgets the answer at the next reload, as a fresh install would.
    }
  };
  const permiso = () => leer(CLAVE_PERMISO_PUSH_SIMULADO) ?? "granted";
  let sondeo: ReturnType<typeof setInterval> | undefined;

  const caja = elemento(op.doc, "div", {
    position: "fixed",
    top: `${op.arriba}px`,
    left: "8px",
    right: "8px",
    zIndex: "2147483001",
    display: "flex",
    flexDirection: "column",
    gap: "6px",
    pointerEvents: "none",
  });
  caja.setAttribute("aria-label", "Notificaciones del teléfono");
  op.doc.body.append(caja);

  function mostrarAviso(tipo: string): void {
    const texto = TEXTOS[tipo] ?? "💬 Tenés un mensaje nuevo";
    const aviso = boton(op.doc, `Parlavo · ${texto}`, `Notificación de Parlavo: ${texto}`, () => {
      aviso.remove();
      app.volverAPrimerPlano();
      shell.emitirEvento(PLUGIN_PUSH, "accion", { notificacion: { data: { tipo } } });
    });
    Object.assign(aviso.style, {
      pointerEvents: "auto",
      background: "#f8fafc",
      color: "#0f172a",
      padding: "10px 12px",
      borderRadius: "12px",
      textAlign: "left",
      font: "500 13px system-ui, sans-serif",
      boxShadow: "0 6px 18px rgb(0 0 0 / 35%)",
    });
    aviso.dataset.avisoPush = tipo;
    caja.append(aviso);
  }
  // Notices go away once the person is back in the app, as the app clears them.
  app.alCambiar((e) => {
    if (e.activa) caja.replaceChildren();
  });

  async function recoger(token: string): Promise<void> {
    const r = await fetch(`${op.origen ?? globalThis.location.origin}/v1/push-simulado/${token}`);
    if (!r.ok) return;
    const { avisos } = (await r.json()) as { avisos?: { tipo?: unknown }[] };
    for (const a of avisos ?? []) {
      const tipo = typeof a.tipo === "string" ? a.tipo : "mensaje";
      if (tipo === "leido") continue;
      if (app.estado().activa) shell.emitirEvento(PLUGIN_PUSH, "recibida", { data: { tipo } });
      else mostrarAviso(tipo);
    }
  }

  function preguntar(): Promise<string> {
    return new Promise((listo) => {
      const velo = elemento(op.doc, "div", {
        position: "fixed",
        inset: "0",
        zIndex: "2147483002",
        display: "grid",
        placeItems: "center",
        background: "rgb(0 0 0 / 55%)",
        font: "14px system-ui, sans-serif",
      });
      const tarjeta = elemento(op.doc, "div", {
        background: "#fff",
        color: "#0f172a",
        borderRadius: "16px",
        padding: "18px",
        width: "280px",
        display: "flex",
        flexDirection: "column",
        gap: "10px",
      });
      tarjeta.setAttribute("role", "dialog");
      tarjeta.setAttribute("aria-label", "Permiso de notificaciones");
      const elegir = (r: string) => () => {
        escribir(CLAVE_PERMISO_PUSH_SIMULADO, r);
        velo.remove();
        listo(r);
      };
      tarjeta.append(
        elemento(op.doc, "p", { margin: "0" }, "¿Permitir que Parlavo te envíe notificaciones?"),
        boton(op.doc, "Permitir", "Permitir", elegir("granted")),
        boton(op.doc, "No permitir", "No permitir", elegir("denied")),
      );
      velo.append(tarjeta);
      op.doc.body.append(velo);
    });
  }

  return {
    verificarPermisos: () => ({ receive: permiso() }),
    pedirPermisos: async () => ({ receive: permiso() === "granted" ? "granted" : await preguntar() }),
    crearCanal: () => undefined,
    registrar: () => {
      if (permiso() !== "granted") {
        setTimeout(() => shell.emitirEvento(PLUGIN_PUSH, "errorRegistro", { error: "Sin permiso" }), 0);
        return;
      }
      let token = leer(CLAVE_TOKEN_PUSH_SIMULADO);
      if (!token) {
        token = tokenNuevo();
        escribir(CLAVE_TOKEN_PUSH_SIMULADO, token);
      }
      const propio = token;
      setTimeout(() => shell.emitirEvento(PLUGIN_PUSH, "registro", { value: propio }), 0);
      clearInterval(sondeo);
      sondeo = setInterval(() => {
        recoger(propio).catch(() => undefined);
      }, CADA_MS);
    },
  };
}
