// The charts of the operator's page, drawn with uPlot: a report's samples over time with its
// events marked, and the ratings per hour stacked.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { Muestra, Resumen } from "./datos.ts";

/** Colours follow the page's theme, read when each chart is made. */
function color(variable: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(variable).trim() || "#888";
}

interface Serie {
  campo: string;
  nombre: string;
  escala: string;
  color: string;
}

const SERIES_LINEA: Serie[] = [
  { campo: "rtt", nombre: "Demora (ms)", escala: "ms", color: "--c-rtt" },
  { campo: "jit", nombre: "Jitter (ms)", escala: "ms", color: "--c-jit" },
  { campo: "lat", nombre: "Latencia radio (ms)", escala: "ms", color: "--c-lat" },
  { campo: "per", nombre: "Pérdida (%)", escala: "%", color: "--c-per" },
  { campo: "perOut", nombre: "Pérdida remota (%)", escala: "%", color: "--c-perout" },
];
const SERIES_CAUDAL: Serie[] = [
  { campo: "kin", nombre: "Entrada (kbit/s)", escala: "kbps", color: "--c-kin" },
  { campo: "kout", nombre: "Salida (kbit/s)", escala: "kbps", color: "--c-kout" },
  { campo: "fps", nombre: "Cuadros por segundo", escala: "kbps", color: "--c-fps" },
  { campo: "hue", nombre: "Huecos de voz", escala: "kbps", color: "--c-jit" },
];

const presentes = (muestras: Muestra[], series: Serie[]) =>
  series.filter((s) => muestras.some((m) => typeof m[s.campo] === "number"));

/** Marks each event as a dashed vertical line at its time. */
function marcasDeEventos(eventos: { t: number }[]): uPlot.Plugin {
  return {
    hooks: {
      draw: [
        (u) => {
          const ctx = u.ctx;
          ctx.save();
          ctx.strokeStyle = color("--c-evento");
          ctx.lineWidth = 2 * uPlot.pxRatio;
          ctx.setLineDash([6 * uPlot.pxRatio, 4 * uPlot.pxRatio]);
          for (const ev of eventos) {
            const x = u.valToPos(ev.t / 1000, "x", true);
            if (x < u.bbox.left || x > u.bbox.left + u.bbox.width) continue;
            ctx.beginPath();
            ctx.moveTo(x, u.bbox.top);
            ctx.lineTo(x, u.bbox.top + u.bbox.height);
            ctx.stroke();
          }
          ctx.restore();
        },
      ],
    },
  };
}

function ejes(escalas: string[]): uPlot.Axis[] {
  const texto = color("--texto");
  const rejilla = { stroke: color("--linea"), width: 1 };
  const eje = (escala: string, lado: 1 | 3): uPlot.Axis => ({
    scale: escala,
    side: lado,
    stroke: texto,
    grid: { ...rejilla, show: lado === 3 },
    ticks: { ...rejilla, show: true },
    label: escala === "ms" ? "ms" : escala === "%" ? "%" : "",
    size: 48,
  });
  return [
    { stroke: texto, grid: rejilla, ticks: rejilla, values: (_u, v) => v.map((s) => `${s} s`) },
    ...escalas.map((e, i) => eje(e, i === 0 ? 3 : 1)),
  ];
}

export interface Grafico {
  ajustar(ancho: number): void;
  destruir(): void;
}

/** One chart over the samples' time (s since the report began), or none without those values. */
export function graficoDeMuestras(
  destino: HTMLElement,
  muestras: Muestra[],
  eventos: { t: number }[],
  cuales: "linea" | "caudal",
  ancho: number,
): Grafico | null {
  const series = presentes(muestras, cuales === "linea" ? SERIES_LINEA : SERIES_CAUDAL);
  if (series.length === 0 || muestras.length === 0) return null;
  const escalas = [...new Set(series.map((s) => s.escala))];
  const datos: uPlot.AlignedData = [
    muestras.map((m) => m.t / 1000),
    ...series.map((s) =>
      muestras.map((m) => (typeof m[s.campo] === "number" ? (m[s.campo] as number) : null)),
    ),
  ];
  const u = new uPlot(
    {
      width: ancho,
      height: 220,
      scales: {
        x: { time: false },
        ...Object.fromEntries(escalas.map((e) => [e, { range: rangoDesdeCero }])),
      },
      series: [
        { label: "Tiempo", value: (_u, v) => (v === null ? "--" : `${v.toFixed(1)} s`) },
        ...series.map((s) => ({
          label: s.nombre,
          scale: s.escala,
          stroke: color(s.color),
          width: 2,
          spanGaps: false,
          points: { show: muestras.length < 60 },
        })),
      ],
      axes: ejes(escalas),
      legend: { live: true },
      plugins: [marcasDeEventos(eventos)],
    },
    datos,
    destino,
  );
  return { ajustar: (w) => u.setSize({ width: w, height: 220 }), destruir: () => u.destroy() };
}

function rangoDesdeCero(_u: uPlot, _min: number, max: number): uPlot.Range.MinMax {
  return [0, max > 0 ? max * 1.1 : 1];
}

/** Ratings per hour, stacked: bad on top of regular on top of good. */
export function graficoPorHora(destino: HTMLElement, r: Resumen, ancho: number): Grafico | null {
  if (r.porHora.length === 0) return null;
  // One slot per hour that has reports, labelled with its hour: hours without any are not drawn.
  const posiciones = r.porHora.map((_, i) => i);
  const etiqueta = new Intl.DateTimeFormat("es-AR", {
    day: "2-digit",
    month: "2-digit",
    hour: "2-digit",
    hourCycle: "h23",
  });
  const horaDe = (i: number) => {
    const h = r.porHora[i];
    return h ? `${etiqueta.format(new Date(h.hora))} h` : "";
  };
  const buena = r.porHora.map((h) => h.buena);
  const regular = r.porHora.map((h, i) => (buena[i] as number) + h.regular);
  const mala = r.porHora.map((h, i) => (regular[i] as number) + h.mala);
  const sin = r.porHora.map((h, i) => (mala[i] as number) + h.sin);
  const barras = uPlot.paths.bars?.({ size: [0.7, 40], align: 0 });
  const serie = (label: string, variable: string): uPlot.Series => ({
    label,
    fill: color(variable),
    stroke: color(variable),
    paths: barras,
    points: { show: false },
  });
  const texto = color("--texto");
  const rejilla = { stroke: color("--linea"), width: 1 };
  const u = new uPlot(
    {
      width: ancho,
      height: 200,
      // Drawn in this order, each over the last, so the stack reads from the bottom up.
      series: [
        {},
        serie("Sin calificar", "--c-sin"),
        serie("Mala", "--c-mala"),
        serie("Regular", "--c-regular"),
        serie("Buena", "--c-buena"),
      ],
      scales: {
        x: { time: false, auto: false, range: [-0.5, r.porHora.length - 0.5] },
        y: { range: rangoDesdeCero },
      },
      axes: [
        {
          stroke: texto,
          grid: { show: false },
          ticks: rejilla,
          splits: () => posiciones,
          // A label needs about 90 px; on a narrow screen only every few hours get one.
          values: (_u, v) => {
            const paso = Math.max(1, Math.ceil((r.porHora.length * 90) / ancho));
            return v.map((i) => (Number.isInteger(i) && i % paso === 0 ? horaDe(i) : ""));
          },
        },
        // Counts: whole steps only.
        {
          stroke: texto,
          grid: rejilla,
          ticks: rejilla,
          size: 48,
          incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
        },
      ],
      // The stacked values would mislead in the legend; the table beside it has the counts.
      legend: { show: false },
      cursor: { show: false },
    },
    [posiciones, sin, mala, regular, buena],
    destino,
  );
  return { ajustar: (w) => u.setSize({ width: w, height: 200 }), destruir: () => u.destroy() };
}
