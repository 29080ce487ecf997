// The price of reading incoming data once at the edge: 20,000 opened payloads of every message kind
// (a device coming back to what waited) and 20,000 `sobre` frames, each read leniently into its
// typed form, against the same texts only parsed as JSON. Median of 7 runs of each, and the ratio.
//
//   node --import tsx bench/protocol.bench.ts
import { performance } from "node:perf_hooks";
import { leerCarga, leerMarcoServidor } from "../protocol/index.ts";
import { mediana } from "./comun.ts";

const CANTIDAD = 20_000;
const CORRIDAS = 7;
const ana = "2b1c7d0e-4f7a-4c1e-9d3b-1a2b3c4d5e6f";
const beto = "7e8f9a0b-1c2d-4e3f-8a4b-5c6d7e8f9a0b";
const grupo = {
  id: "8f0b8d9e-2c3a-4b5d-9e6f-7a8b9c0d1e2f",
  nombre: "Asado",
  miembros: [ana, beto],
  admins: [ana],
};
const adjunto = { mediaId: beto, clave: "k".repeat(44), nonce: "n".repeat(32) };
const cita = { id: beto, de: beto, nombre: "Beto", resumen: "¿Vamos al asado el sábado?", miniatura: null };

/**
 * The models repeat in order, so 20,000 payloads hold 5,000 of each. The photo is the heaviest,
 * with 1,200 characters of thumbnail.
 */
const modelos = [
  { t: "texto", texto: "Llevo el vino y el carbón, vos traé el pan", para: beto, resp: cita },
  { t: "foto", ...adjunto, miniatura: `data:image/jpeg;base64,${"A".repeat(1_200)}`, texto: "", grupo },
  { t: "audio", ...adjunto, mime: "audio/webm;codecs=opus", dur: 4.2, bytes: 12_000, para: beto },
  { t: "recibo", ids: [beto, ana], estado: "entregado" },
];
/**
 * The model is spread first and the per-payload fields follow; payload 5 is a photo with id `m-5`.
 */
const cargas = Array.from({ length: CANTIDAD }, (_, i) =>
  JSON.stringify({
    ...modelos[i % modelos.length],
    id: `m-${i}`,
    ts: 1_700_000_000_000 + i,
    de: ana,
    nombre: "Ana",
  }),
);
/**
 * The payload's text goes in as base64 without being encrypted, so the frame carries four
 * characters for every three bytes of it.
 */
const marcos = cargas.map((c, i) =>
  JSON.stringify({
    tipo: "sobre",
    sobre: {
      id: `s-${i}`,
      de: ana,
      deDispositivo: beto,
      nonce: "n".repeat(32),
      cifrado: Buffer.from(c).toString("base64"),
    },
  }),
);

/**
 * `fn` must be synchronous, or the clock would stop before its work ended. No run is discarded as
 * warm-up; the median keeps a slow first run from weighing on the figure.
 */
function medir(fn: () => void): number {
  const tiempos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const t0 = performance.now();
    fn();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

/**
 * Adding up every result keeps the reads in use, so the engine cannot drop them, and gives the
 * check below its total.
 */
let sumidero = 0;
const soloJson = (textos: string[]) => () => {
  for (const t of textos) sumidero += JSON.parse(t) ? 1 : 0;
};

const baseCargas = medir(soloJson(cargas));
/**
 * `leerCarga` takes a parsed value, so the parse is timed here too; `leerMarcoServidor` is given
 * the raw text.
 */
const conCargas = medir(() => {
  for (const t of cargas) sumidero += leerCarga(JSON.parse(t)) ? 1 : 0;
});
const baseMarcos = medir(soloJson(marcos));
const conMarcos = medir(() => {
  for (const t of marcos) sumidero += leerMarcoServidor(t) ? 1 : 0;
});
// Four measurements of 7 × 20,000 reads must add up to 560,000. One falsy result is enough to stop
// before any figure is printed.
if (sumidero !== CORRIDAS * CANTIDAD * 4) throw new Error("alguna lectura no dio su valor");

/**
 * Milliseconds for the whole batch become microseconds per item: 40 ms gives 2.00.
 */
const porUno = (ms: number) => ((ms * 1000) / CANTIDAD).toFixed(2);
console.log(
  `${CANTIDAD} cargas: JSON solo ${baseCargas.toFixed(1)} ms, JSON y leerCarga ${conCargas.toFixed(1)} ms ` +
    `(${porUno(conCargas)} µs cada una); razón ${(conCargas / baseCargas).toFixed(2)}×`,
);
console.log(
  `${CANTIDAD} marcos sobre: JSON solo ${baseMarcos.toFixed(1)} ms, leerMarcoServidor ${conMarcos.toFixed(1)} ms ` +
    `(${porUno(conMarcos)} µs cada uno); razón ${(conMarcos / baseMarcos).toFixed(2)}×`,
);
