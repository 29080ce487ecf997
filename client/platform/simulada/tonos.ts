// The simulated phone's tone module: a sound picker drawn over the page (a few short tunes, the
// phone's default and silence), the chosen entries kept in the shell's storage like the phone's
// own, and each tune played with the page's audio. Plain DOM built from text nodes.
import type { PluginSimulado } from "./shell.ts";

export const CLAVE_TONOS_SIMULADOS = "parlavo-shell:tonos";

interface Sonido {
  uri: string;
  nombre: string;
  /** Notes in Hz, each played for `nota` ms; empty for silence. */
  notas: readonly number[];
}

const NOTA_MS = 140;

/** What the picker lists for each kind; "def" stands for the phone's default. */
export const SONIDOS_SIMULADOS: Readonly<Record<"notificacion" | "llamada", readonly Sonido[]>> = {
  notificacion: [
    { uri: "def", nombre: "Predeterminado", notas: [880, 1320] },
    { uri: "", nombre: "Silencio", notas: [] },
    { uri: "sim://tono/campanita", nombre: "Campanita", notas: [1568, 2093, 1568] },
    { uri: "sim://tono/gota", nombre: "Gota", notas: [1200, 700] },
    { uri: "sim://tono/pop", nombre: "Pop", notas: [520, 780] },
    { uri: "sim://tono/xilofon", nombre: "Xilofón", notas: [784, 988, 1175, 1568] },
  ],
  llamada: [
    { uri: "def", nombre: "Predeterminado", notas: [660, 880, 660, 880] },
    { uri: "", nombre: "Silencio", notas: [] },
    { uri: "sim://tono/clasico", nombre: "Clásico", notas: [1046, 1046, 0, 1046, 1046] },
    { uri: "sim://tono/marimba", nombre: "Marimba", notas: [523, 659, 784, 659, 523] },
    { uri: "sim://tono/pulso", nombre: "Pulso", notas: [440, 0, 440, 0, 440] },
  ],
};

const TIPOS = ["notificacion", "llamada"] as const;

function tipoDe(args: Record<string, unknown>): "notificacion" | "llamada" {
  const t = TIPOS.find((x) => x === args.tipo);
  if (!t) throw new Error("El tipo de tono tiene que ser notificacion o llamada");
  return t;
}

const texto = (v: unknown): string => (typeof v === "string" ? v : "");

function sonidoDe(uri: string): Sonido | undefined {
  for (const t of TIPOS) {
    const s = SONIDOS_SIMULADOS[t].find((x) => x.uri === uri);
    if (s) return s;
  }
  return undefined;
}

type Contexto = AudioContext;
let contextoAudio: Contexto | null = null;

/** Plays a tune once; without audio on the page nothing sounds and nothing fails. */
function tocar(sonido: Sonido | undefined): void {
  if (!sonido || sonido.notas.length === 0) return;
  try {
    const Ctor = globalThis.AudioContext;
    if (!Ctor) return;
    contextoAudio ??= new Ctor();
    const ctx = contextoAudio;
    ctx.resume().catch(() => undefined);
    let t = ctx.currentTime + 0.02;
    for (const f of sonido.notas) {
      if (f > 0) {
        const osc = ctx.createOscillator();
        const vol = ctx.createGain();
        osc.type = "sine";
        osc.frequency.value = f;
        vol.gain.setValueAtTime(0.0001, t);
        vol.gain.exponentialRampToValueAtTime(0.2, t + 0.015);
        vol.gain.exponentialRampToValueAtTime(0.0001, t + NOTA_MS / 1000);
        osc.connect(vol).connect(ctx.destination);
        osc.start(t);
        osc.stop(t + NOTA_MS / 1000 + 0.02);
      }
      t += NOTA_MS / 1000;
    }
  } catch {
    // A page that cannot play sound still picks and stores tones.
  }
}

function leerTodas(almacen: () => Storage): Record<string, Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(almacen().getItem(CLAVE_TONOS_SIMULADOS) ?? "{}");
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, Record<string, unknown>>)
      : {};
  } catch {
    return {};
  }
}

function escribirTodas(almacen: () => Storage, todas: Record<string, unknown>): void {
  almacen().setItem(CLAVE_TONOS_SIMULADOS, JSON.stringify(todas));
}

function estilo(el: HTMLElement, e: Partial<CSSStyleDeclaration>): HTMLElement {
  Object.assign(el.style, e);
  return el;
}

/** The phone's picker: one row per sound, the current one marked; a tap plays and marks it. */
function selector(
  titulo: string,
  sonidos: readonly Sonido[],
  actual: string,
): Promise<{ cancelado: true } | { uri: string; nombre: string }> {
  const doc = globalThis.document;
  if (!doc) return Promise.reject(new Error("Este teléfono no puede mostrar el selector de sonidos"));
  return new Promise((listo) => {
    let elegido = sonidos.find((s) => s.uri === actual) ?? sonidos[0];
    const velo = estilo(doc.createElement("div"), {
      position: "fixed",
      inset: "0",
      zIndex: "2147483001",
      background: "rgb(0 0 0 / 50%)",
      display: "grid",
      placeItems: "center",
      font: "15px system-ui, sans-serif",
    });
    const caja = estilo(doc.createElement("div"), {
      width: "min(320px, calc(100vw - 32px))",
      background: "#fff",
      color: "#111",
      borderRadius: "12px",
      padding: "14px 0 8px",
      boxShadow: "0 8px 30px rgb(0 0 0 / 35%)",
    });
    caja.setAttribute("role", "dialog");
    caja.setAttribute("aria-label", `Sonidos del teléfono: ${titulo}`);
    const cabeza = estilo(doc.createElement("div"), { padding: "0 18px 8px", fontWeight: "600" });
    cabeza.textContent = titulo;
    caja.append(cabeza);
    const filas: [Sonido, HTMLButtonElement][] = [];
    const marcar = () => {
      for (const [s, b] of filas) {
        b.setAttribute("aria-checked", String(s === elegido));
        b.style.background = s === elegido ? "#dbeafe" : "transparent";
      }
    };
    for (const s of sonidos) {
      const b = estilo(doc.createElement("button"), {
        display: "block",
        width: "100%",
        textAlign: "left",
        padding: "10px 18px",
        border: "0",
        font: "inherit",
        color: "inherit",
        cursor: "pointer",
      }) as HTMLButtonElement;
      b.type = "button";
      b.setAttribute("role", "radio");
      b.textContent = s.nombre;
      b.addEventListener("click", () => {
        elegido = s;
        marcar();
        tocar(s);
      });
      filas.push([s, b]);
      caja.append(b);
    }
    marcar();
    const pie = estilo(doc.createElement("div"), {
      display: "flex",
      justifyContent: "flex-end",
      gap: "8px",
      padding: "8px 14px 0",
    });
    const terminar = (r: { cancelado: true } | { uri: string; nombre: string }) => {
      velo.remove();
      listo(r);
    };
    for (const [nombre, accion] of [
      ["Cancelar", () => terminar({ cancelado: true })],
      [
        "Aceptar",
        () => terminar(elegido ? { uri: elegido.uri, nombre: elegido.nombre } : { cancelado: true }),
      ],
    ] as const) {
      const b = estilo(doc.createElement("button"), {
        border: "0",
        background: "transparent",
        color: "#1d4ed8",
        font: "600 14px system-ui, sans-serif",
        padding: "8px 10px",
        cursor: "pointer",
      });
      (b as HTMLButtonElement).type = "button";
      b.textContent = nombre;
      b.addEventListener("click", accion);
      pie.append(b);
    }
    caja.append(pie);
    velo.addEventListener("click", (ev) => {
      if (ev.target === velo) terminar({ cancelado: true });
    });
    velo.append(caja);
    doc.body.append(velo);
  });
}

export function pluginTonos(almacen: () => Storage): PluginSimulado {
  return {
    leer: () => ({ tonos: leerTodas(almacen) }),
    elegir: (args) => selector(texto(args.titulo), SONIDOS_SIMULADOS[tipoDe(args)], texto(args.actual)),
    guardar: (args) => {
      const clave = texto(args.clave);
      if (!clave) throw new Error("Falta la clave del tono");
      const todas = leerTodas(almacen);
      if (args.borrar === true) delete todas[clave];
      else
        todas[clave] = {
          uri: texto(args.uri),
          nombreTono: texto(args.nombreTono),
          vibracion: texto(args.vibracion) || "normal",
          nombreChat: texto(args.nombreChat),
        };
      escribirTodas(almacen, todas);
    },
    probar: (args) => {
      tipoDe(args);
      tocar(sonidoDe(texto(args.uri)));
    },
  };
}
