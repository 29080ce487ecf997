// The app's network module `Red` on the simulated phone, and its control on the strip: a person
// picks WiFi, mobile data (technology and operator) or no network, and the signal strength.
import { boton, elemento } from "./dom.ts";
import type { PluginSimulado } from "./shell.ts";

export interface EstadoRedSimulada {
  tipo: "wifi" | "celular" | "ninguna";
  tecnologia: string;
  operador: string;
  senalDbm: number;
}

export interface RedSimulada {
  estado(): EstadoRedSimulada;
  fijar(cambio: Partial<EstadoRedSimulada>): void;
  alCambiar(fn: (e: EstadoRedSimulada) => void): () => void;
}

export const TECNOLOGIAS: Record<"wifi" | "celular", string[]> = {
  wifi: ["WiFi 6", "WiFi 5", "WiFi 4"],
  celular: ["5G", "4G LTE", "3G HSPA", "2G EDGE"],
};
export const OPERADORES = ["Personal", "Movistar", "Claro"];
export const RED_SIMULADA_INICIAL: EstadoRedSimulada = {
  tipo: "wifi",
  tecnologia: "WiFi 6",
  operador: "Personal",
  senalDbm: -58,
};

export function crearRedSimulada(inicial: Partial<EstadoRedSimulada> = {}, play = false) {
  let estado: EstadoRedSimulada = { ...RED_SIMULADA_INICIAL, ...inicial };
  const oyentes = new Set<(e: EstadoRedSimulada) => void>();
  const red: RedSimulada = {
    estado: () => estado,
    fijar(cambio) {
      estado = { ...estado, ...cambio };
      for (const fn of [...oyentes]) fn(estado);
    },
    alCambiar(fn) {
      oyentes.add(fn);
      return () => {
        oyentes.delete(fn);
      };
    },
  };
  const plugin: PluginSimulado = {
    estado: () => {
      const e = estado;
      if (e.tipo === "ninguna") return { tipo: "ninguna" };
      return {
        tipo: e.tipo,
        tecnologia: e.tecnologia,
        ...(e.tipo === "celular" ? { operador: e.operador } : {}),
        senalDbm: e.senalDbm,
        // The real module also says how it read the network; carried along into reports.
        origen: "simulado",
      };
    },
    instalador: () => ({ play }),
  };
  return { red, plugin };
}

function opciones(doc: Document, select: HTMLSelectElement, valores: string[], elegido: string): void {
  select.replaceChildren(
    ...valores.map((v) => {
      const o = doc.createElement("option");
      o.value = v;
      o.textContent = v;
      o.selected = v === elegido;
      return o;
    }),
  );
}

const ESTILO_CAMPO: Partial<CSSStyleDeclaration> = { font: "12px system-ui, sans-serif", maxWidth: "110px" };

/** The strip's network button and its panel. */
export function selectorDeRed(
  doc: Document,
  red: RedSimulada,
): { elemento: HTMLElement; quitar: () => void } {
  const caja = elemento(doc, "span", { position: "relative", display: "inline-flex" });
  const panel = elemento(doc, "div", {
    position: "absolute",
    top: "26px",
    left: "0",
    display: "none",
    flexDirection: "column",
    gap: "6px",
    padding: "8px",
    background: "#1f2c34",
    color: "#fff",
    borderRadius: "8px",
    boxShadow: "0 6px 16px rgb(0 0 0 / 45%)",
    minWidth: "190px",
  });
  panel.setAttribute("aria-label", "Red del teléfono");
  const tipo = elemento(doc, "select", ESTILO_CAMPO);
  tipo.setAttribute("aria-label", "Tipo de red");
  for (const [v, t] of [
    ["wifi", "WiFi"],
    ["celular", "Datos móviles"],
    ["ninguna", "Sin red"],
  ] as const) {
    const o = doc.createElement("option");
    o.value = v;
    o.textContent = t;
    tipo.append(o);
  }
  const tecnologia = elemento(doc, "select", ESTILO_CAMPO);
  tecnologia.setAttribute("aria-label", "Tecnología");
  const operador = elemento(doc, "select", ESTILO_CAMPO);
  operador.setAttribute("aria-label", "Operador");
  const senal = elemento(doc, "input", { width: "110px" });
  senal.type = "range";
  senal.min = "-120";
  senal.max = "-40";
  senal.setAttribute("aria-label", "Señal en dBm");
  const senalTexto = elemento(doc, "span", { fontVariantNumeric: "tabular-nums" });
  const fila = (texto: string, campo: HTMLElement, extra?: HTMLElement) => {
    const f = elemento(doc, "label", { display: "flex", gap: "6px", alignItems: "center" });
    f.append(elemento(doc, "span", { minWidth: "62px" }, texto), campo, ...(extra ? [extra] : []));
    return f;
  };
  const filaTecnologia = fila("Tecnología", tecnologia);
  const filaOperador = fila("Operador", operador);
  const filaSenal = fila("Señal", senal, senalTexto);
  panel.append(fila("Red", tipo), filaTecnologia, filaOperador, filaSenal);

  const abrir = boton(doc, "", "Elegir la red del teléfono", () => {
    panel.style.display = panel.style.display === "none" ? "flex" : "none";
  });
  caja.append(abrir, panel);

  function pintar(e: EstadoRedSimulada): void {
    abrir.textContent = e.tipo === "ninguna" ? "📵" : `📶 ${e.tipo === "wifi" ? "WiFi" : e.tecnologia}`;
    tipo.value = e.tipo;
    const conRed = e.tipo !== "ninguna";
    filaTecnologia.style.display = conRed ? "flex" : "none";
    filaSenal.style.display = conRed ? "flex" : "none";
    filaOperador.style.display = e.tipo === "celular" ? "flex" : "none";
    if (e.tipo !== "ninguna") opciones(doc, tecnologia, TECNOLOGIAS[e.tipo], e.tecnologia);
    opciones(doc, operador, OPERADORES, e.operador);
    senal.value = String(e.senalDbm);
    senalTexto.textContent = `${e.senalDbm} dBm`;
  }
  tipo.addEventListener("change", () => {
    const t = tipo.value as EstadoRedSimulada["tipo"];
    const cambio: Partial<EstadoRedSimulada> = { tipo: t };
    if (t !== "ninguna" && !TECNOLOGIAS[t].includes(red.estado().tecnologia)) {
      cambio.tecnologia = TECNOLOGIAS[t][0] as string;
    }
    red.fijar(cambio);
  });
  tecnologia.addEventListener("change", () => red.fijar({ tecnologia: tecnologia.value }));
  operador.addEventListener("change", () => red.fijar({ operador: operador.value }));
  senal.addEventListener("input", () => red.fijar({ senalDbm: Number(senal.value) }));
  pintar(red.estado());
  const dejar = red.alCambiar(pintar);
  return {
    elemento: caja,
    quitar: () => {
      dejar();
      caja.remove();
    },
  };
}
