// The operator's page: filters, the overview of ratings, the list of reports and one report's
// charts. Everything received is put on the page as text, never as HTML.
import { type Fila, pedirReporte, pedirReportes, pedirResumen, type Reporte, type Resumen } from "./datos.ts";
import { type Grafico, graficoDeMuestras, graficoPorHora } from "./graficos.ts";
import "./operador.css";

function el<K extends keyof HTMLElementTagNameMap>(
  etiqueta: K,
  clase?: string,
  ...hijos: (Node | string | null)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(etiqueta);
  if (clase) e.className = clase;
  // `append` turns a string into a text node, which is what keeps received values from being read
  // as markup. Null children are skipped.
  for (const h of hijos) if (h !== null) e.append(h);
  return e;
}

const fecha = new Intl.DateTimeFormat("es-AR", {
  day: "2-digit",
  month: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});
const cuando = (ms: number) => fecha.format(new Date(ms));

const NOMBRES_TIPO: Record<string, string> = {
  llamada: "Llamada",
  video: "Videollamada",
  handy: "Radio",
  app: "App",
};

function chipCalificacion(c: string | null): HTMLElement {
  // A null rating takes the class `chip-sin` and its own wording; any other value serves as both
  // class suffix and text.
  const chip = el("span", `chip chip-${c ?? "sin"}`, c ?? "sin calificar");
  return chip;
}

/**
 * `nombre` is the key `filtro` reads from the form, and an option whose value is "" means no
 * restriction, since `filtro` leaves empty values out.
 */
function campoSelect(nombre: string, etiqueta: string, opciones: [string, string][]): HTMLLabelElement {
  const s = el("select");
  s.name = nombre;
  for (const [valor, texto] of opciones) {
    const o = el("option", undefined, texto);
    o.value = valor;
    s.append(o);
  }
  return el("label", "campo", el("span", undefined, etiqueta), s);
}

function campoTexto(nombre: string, etiqueta: string, tipo = "text"): HTMLLabelElement {
  const i = el("input");
  i.name = nombre;
  i.type = tipo;
  if (tipo === "text") i.placeholder = "cualquiera";
  return el("label", "campo", el("span", undefined, etiqueta), i);
}

const raiz = document.getElementById("operador") as HTMLElement;
const temaGuardado = localStorage.getItem("operador:tema");
// Only the two known themes are accepted from storage; anything else, or nothing stored, follows
// the system's preference. It is set before the first load because charts take their colours from
// the theme when they are made.
document.documentElement.dataset.tema =
  temaGuardado === "claro" || temaGuardado === "oscuro"
    ? temaGuardado
    : matchMedia("(prefers-color-scheme: light)").matches
      ? "claro"
      : "oscuro";

const botonTema = el("button", "boton-tema", "Cambiar tema");
botonTema.type = "button";
const formulario = el(
  "form",
  "filtros",
  campoSelect("tipo", "Tipo", [
    ["", "Todos"],
    ["llamada", "Llamada"],
    ["video", "Videollamada"],
    ["handy", "Radio"],
    ["app", "App (rachas)"],
  ]),
  campoTexto("resultado", "Resultado"),
  campoSelect("calificacion", "Calificación", [
    ["", "Todas"],
    ["mala", "Mala"],
    ["regular", "Regular"],
    ["buena", "Buena"],
  ]),
  campoSelect("red", "Red", [
    ["", "Todas"],
    ["wifi", "WiFi"],
    ["celular", "Datos móviles"],
    ["ethernet", "Ethernet"],
    ["vpn", "VPN"],
    ["ninguna", "Sin conexión"],
    ["desconocida", "Desconocida"],
  ]),
  campoTexto("desde", "Desde", "datetime-local"),
  campoTexto("hasta", "Hasta", "datetime-local"),
  el("button", "boton-filtrar", "Filtrar"),
);
const aviso = el("p", "aviso");
const resumenCaja = el("section", "tarjeta", el("h2", undefined, "Calificaciones por hora"));
const porHoraCaja = el("div", "grafico");
const porRedCaja = el("div", "por-red");
resumenCaja.append(porHoraCaja, el("h2", undefined, "Por tipo de red"), porRedCaja);
const listaCaja = el("section", "tarjeta", el("h2", undefined, "Reportes"));
const lista = el("div", "lista");
listaCaja.append(lista);
const detalle = el("section", "tarjeta detalle");
detalle.hidden = true;

raiz.append(
  el("header", "cabecera", el("h1", undefined, "Parlavo · Calidad de conexión"), botonTema),
  formulario,
  aviso,
  el("div", "columnas", el("div", "columna", resumenCaja, listaCaja), detalle),
);

/**
 * Live charts of both the summary and the detail. The painting functions only add to this list;
 * `redibujar` destroys and empties it. The two records below keep the last data received, so a
 * redraw needs no new request.
 */
let graficos: Grafico[] = [];
let ultimoResumen: Resumen | null = null;
let ultimoReporte: Reporte | null = null;

function anchoDe(caja: HTMLElement): number {
  // Leaves 4 px spare and never goes under 240: a box of 800 px gives 796, while one of 200 px, or
  // a hidden one measuring 0, gives 240.
  return Math.max(240, caja.clientWidth - 4);
}

function filtro(): URLSearchParams {
  const datos = new FormData(formulario);
  const q = new URLSearchParams();
  for (const campo of ["tipo", "resultado", "calificacion", "red"]) {
    const v = String(datos.get(campo) ?? "").trim();
    if (v) q.set(campo, v);
  }
  for (const campo of ["desde", "hasta"]) {
    const v = String(datos.get(campo) ?? "");
    // A `datetime-local` value carries no zone, so `Date` reads it as the operator's local time
    // and the query gets epoch milliseconds. An empty or unreadable value becomes NaN and is left
    // out.
    const ms = v ? new Date(v).getTime() : Number.NaN;
    if (Number.isFinite(ms)) q.set(campo, String(ms));
  }
  return q;
}

/**
 * Call it through `redibujar`: it replaces the boxes' contents and adds a chart, but does not
 * destroy the previous one.
 */
function pintarResumen(r: Resumen): void {
  ultimoResumen = r;
  porHoraCaja.replaceChildren();
  porRedCaja.replaceChildren();
  const g = graficoPorHora(porHoraCaja, r, anchoDe(resumenCaja));
  if (g) graficos.push(g);
  else porHoraCaja.append(el("p", "vacio", "No hay reportes con este filtro."));
  porHoraCaja.append(
    el(
      "div",
      "leyenda",
      ...(["buena", "regular", "mala", "sin"] as const).map((k) =>
        el("span", `muestra-${k}`, k === "sin" ? "sin calificar" : k),
      ),
    ),
  );
  for (const fila of r.porRed) {
    const total = fila.buena + fila.regular + fila.mala + fila.sin;
    const barra = el("div", "barra");
    for (const k of ["buena", "regular", "mala", "sin"] as const) {
      if (fila[k] === 0) continue;
      const parte = el("span", `parte-${k}`);
      // The raw count is the growth weight, so no percentages are needed: 6 good and 2 bad share
      // the spare width 3 to 1. Zero counts were skipped above and leave no segment.
      parte.style.flexGrow = String(fila[k]);
      parte.title = `${k}: ${fila[k]}`;
      barra.append(parte);
    }
    porRedCaja.append(
      el(
        "div",
        "fila-red",
        el("span", "nombre-red", fila.red),
        barra,
        el("span", "cuenta", `${fila.mala} malas de ${total}`),
      ),
    );
  }
}

function pintarLista(filas: Fila[]): void {
  lista.replaceChildren();
  if (filas.length === 0) lista.append(el("p", "vacio", "No hay reportes con este filtro."));
  for (const f of filas) {
    const b = el(
      "button",
      "fila-reporte",
      el("span", "hora", cuando(f.inicio)),
      el("span", "tipo", NOMBRES_TIPO[f.tipo] ?? f.tipo),
      el("span", "resultado", f.resultado ?? "—"),
      chipCalificacion(f.calificacion),
      el("span", "red", f.red || "—"),
    );
    b.type = "button";
    b.dataset.seq = String(f.seq);
    b.addEventListener("click", () => {
      // `abrir` is asynchronous, so its failure has to be caught here to reach the notice.
      abrir(f.seq).catch(mostrarError);
    });
    lista.append(b);
  }
}

/**
 * Joins the fields that are present: tipo "celular", tecnologia "LTE" and senalDbm -95 give
 * "celular · LTE · señal -95 dBm". A null record, or one with none of these fields, gives a dash.
 */
function textoRed(r: Record<string, unknown> | null): string {
  if (!r) return "—";
  const partes = ["tipo", "tecnologia", "operador"]
    .map((k) => r[k])
    .filter((v) => typeof v === "string" && v);
  if (typeof r.senalDbm === "number") partes.push(`señal ${r.senalDbm} dBm`);
  return partes.join(" · ") || "—";
}

/**
 * The type test keeps a measured 0 as "0 ms"; a missing value becomes null, which `dato` shows as
 * a dash.
 */
const conUnidad = (v: unknown, unidad: string) => (typeof v === "number" ? `${v}${unidad}` : null);

function pintarDetalle(r: Reporte): void {
  ultimoReporte = r;
  const d = r.datos;
  // Shown before anything is measured, because a hidden section has no width and its charts would
  // get the 240 px minimum.
  detalle.hidden = false;
  const resumen = d.resumen;
  const dato = (k: string, v: unknown) =>
    el(
      "div",
      "dato",
      el("span", "clave", k),
      el("span", "valor", v === null || v === undefined ? "—" : String(v)),
    );
  const linea = el("div", "grafico");
  const caudal = el("div", "grafico");
  detalle.replaceChildren(
    el("h2", undefined, `${NOMBRES_TIPO[d.tipo] ?? d.tipo} · ${cuando(d.inicio)}`),
    el(
      "div",
      "datos",
      dato("Resultado", d.resultado),
      el("div", "dato", el("span", "clave", "Calificación"), chipCalificacion(d.calificacion)),
      dato("Motivo", d.motivo),
      dato("Duración", `${Math.round((d.fin - d.inicio) / 1000)} s`),
      dato("Demora mediana", conUnidad(resumen.rttMed, " ms")),
      dato("Pérdida mediana", conUnidad(resumen.perdidaPct, "%")),
      dato("Red al empezar", textoRed(d.red.inicio)),
      dato("Red al terminar", textoRed(d.red.fin)),
      dato("IP del dispositivo", d.ip),
      dato("IP vista por el servicio", r.ip),
      dato("Usuario", r.usuarioId),
      dato("Dispositivo", r.dispositivoId),
      dato("Modelo", d.modelo),
      dato("Versión", d.version),
    ),
    linea,
    caudal,
    el("h3", undefined, "Eventos"),
    d.eventos.length
      ? el(
          "ol",
          "eventos",
          ...d.eventos.map((ev) =>
            el("li", undefined, el("span", "hora", `${(ev.t / 1000).toFixed(1)} s`), ev.e),
          ),
        )
      : el("p", "vacio", "Sin eventos."),
  );
  const ancho = anchoDe(detalle);
  const g1 = graficoDeMuestras(linea, d.muestras, d.eventos, "linea", ancho);
  const g2 = graficoDeMuestras(caudal, d.muestras, d.eventos, "caudal", ancho);
  // A null chart means no sample has a value for its series. Only the first box says so; the
  // throughput box simply stays empty.
  if (!g1) linea.append(el("p", "vacio", "Sin muestras de demora ni pérdida."));
  for (const g of [g1, g2]) if (g) graficos.push(g);
}

function mostrarError(e: unknown): void {
  aviso.textContent = e instanceof Error ? e.message : String(e);
}

async function abrir(seq: number): Promise<void> {
  // Fetched before anything is redrawn, so a failed request leaves the current detail in place.
  const r = await pedirReporte(seq);
  redibujar(() => pintarDetalle(r));
  detalle.scrollIntoView({ behavior: "smooth", block: "start" });
}

/** Charts are made again on a resize or a theme change: their colours and widths are fixed when made. */
function redibujar(pintar?: () => void): void {
  // Destroyed before the painters replace the boxes that hold them; the list is then emptied
  // because the painters fill it again.
  for (const g of graficos) g.destruir();
  graficos = [];
  if (ultimoResumen) pintarResumen(ultimoResumen);
  // `pintar` stands in for repainting the last report, so opening another one draws the detail
  // once, not the old and then the new.
  if (pintar) pintar();
  else if (ultimoReporte) pintarDetalle(ultimoReporte);
}

async function cargar(): Promise<void> {
  aviso.textContent = "";
  const q = filtro();
  // Both requests share one filter and run together; if either fails, nothing is repainted and the
  // earlier results stay.
  const [filas, resumen] = await Promise.all([pedirReportes(q), pedirResumen(q)]);
  // Stored first because `redibujar` paints the summary from this variable.
  ultimoResumen = resumen;
  redibujar();
  pintarLista(filas);
  // `?reporte=42` opens report 42 after loading. Without the parameter the number is 0, and text
  // gives NaN; both are rejected. Once a report has been shown, filtering again does not jump back
  // to the linked one.
  const pedido = Number(new URLSearchParams(location.search).get("reporte"));
  if (Number.isSafeInteger(pedido) && pedido > 0 && !ultimoReporte) await abrir(pedido);
}

formulario.addEventListener("submit", (ev) => {
  // Without this the browser would submit the form itself and reload the page.
  ev.preventDefault();
  cargar().catch(mostrarError);
});
botonTema.addEventListener("click", () => {
  const nuevo = document.documentElement.dataset.tema === "claro" ? "oscuro" : "claro";
  document.documentElement.dataset.tema = nuevo;
  localStorage.setItem("operador:tema", nuevo);
  // Must follow the change of `data-tema`, since the new charts read their colours from the styles
  // then in force.
  redibujar();
});
let esperaAjuste: ReturnType<typeof setTimeout> | undefined;
addEventListener("resize", () => {
  // Each resize event restarts the wait, so the charts are rebuilt once, 150 ms after the last
  // one, rather than throughout a drag.
  clearTimeout(esperaAjuste);
  esperaAjuste = setTimeout(() => redibujar(), 150);
});
// First load, with the form still as the page built it.
cargar().catch(mostrarError);
