// A 30 MiB document from A to B on loopback, end to end through the engine: A encrypts, uploads and
// sends it (`enviarArchivo`), B downloads and decrypts it (`bytesDe`, which also stores the plain
// bytes in B's database). Prints MB/s (10^6 bytes per second of plain document) as the median of
// 5 runs, against a baseline in the same run: the same bytes posted to /v1/media and fetched back
// with plain `fetch`, no crypto and no store. Twice: in Node (fake IndexedDB), and in Chromium with
// the built app in two pages (real IndexedDB, the browser's own network stack), where people use it.
// Beside them, each step alone in the same run: the service's media endpoints on disk against a
// bare Node server, the cipher on one thread (one-shot and in runs), and in Chromium the file
// read, the download read in pieces and the receiver's store write as a Blob and as a typed array.
//
//   npx vite build && node --import tsx bench/media.bench.ts
//
// Each Node run starts A and B as fresh engine instances over empty databases.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sodio from "libsodium-wrappers";
import { AperturaEnFlujo, CierreEnFlujo } from "../client/engine/cripto/cajaEnFlujo.ts";
import { crearMotor, type Motor, type Sesion } from "../client/engine/index.ts";
import { crearPlataformaNode } from "../client/platform/node/index.ts";
import { iniciarServicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { exigirCliente, mediana, presupuesto } from "./comun.ts";
import { medirEnChromium } from "./mediaChromium.ts";

const TAMANIO = 30 * 1024 * 1024;
const CORRIDAS = 5;
/**
 * In Node, against plain fetch up and down of the same bytes in the same run (0.31–0.41 here): a
 * floor that catches a path gone wrong whatever the machine's speed that day.
 */
const PRESUPUESTO_RELACION_NODE = 0.18;
/**
 * Reached on a quiet machine (57–62 MB/s), missed on a busy one even by code that once met it
 * (36–46 MB/s): printed as a goal, while the ratio above is what is held.
 */
const META_NODE_MBS = 60;
/**
 * In Chromium: a floor that catches a path gone wrong (a typed-array upload body alone once took
 * it to 7 MB/s), well under what this machine does under load.
 */
const PRESUPUESTO_CHROMIUM_MBS = 15;
/** Where attachments are headed; printed beside the budget until this machine meets it. */
const META_MBS = 100;

exigirCliente();

/** A bare Node HTTP server that keeps each upload in memory and sends it back on GET. */
async function servidorPelado(): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const guardados = new Map<string, Buffer>();
  const srv = createServer((req, res) => {
    if (req.method === "POST") {
      const partes: Buffer[] = [];
      req.on("data", (t: Buffer) => partes.push(t));
      req.on("end", () => {
        const id = String(guardados.size + 1);
        guardados.set(id, Buffer.concat(partes));
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ id }));
      });
      return;
    }
    const b = guardados.get(req.url?.split("/").pop() ?? "") ?? Buffer.alloc(0);
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": b.length });
    res.end(b);
  });
  await new Promise<void>((listo) => srv.listen(0, "127.0.0.1", listo));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    cerrar: () => new Promise((listo) => srv.close(() => listo())),
  };
}

const servicio = await iniciarServicio({
  puerto: 0,
  topes: TOPES_UNA_MAQUINA,
  host: "127.0.0.1",
  datos: ":memory:",
  codigoFijo: "123456",
  log: () => undefined,
  carpetaCliente: "dist",
});

const plataformaA = crearPlataformaNode({ origen: servicio.url });
/** A fresh engine over an empty database; A's carries A's stored secret key. */
async function instancia(secreto?: string): Promise<Motor> {
  const p = crearPlataformaNode({ origen: servicio.url });
  if (secreto) await p.preferencias().escribir("claveSecreta", secreto);
  // Not kept: an instance holds its database, and a run's 30 MiB should not outlive the run.
  return crearMotor(p, { servidor: servicio.url });
}
const primera = await instancia();

let numero = 0;
async function registrar(nombre: string, clavePublica: string): Promise<Sesion> {
  return registrarEn(servicio.url, nombre, clavePublica);
}
async function registrarEn(url: string, nombre: string, clavePublica: string): Promise<Sesion> {
  const json = async (camino: string, cuerpo: unknown) => {
    const r = await fetch(url + camino, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(cuerpo),
    });
    return r.json();
  };
  const c = await json("/v1/registro/codigo", { telefono: `11 6${String(1_000_000 + ++numero)}` });
  return json("/v1/registro/verificar", {
    codigoId: c.codigoId,
    codigo: "123456",
    nombre,
    clavePublica,
    plataforma: "android",
  });
}

await primera.generarParClaves();
const secretoA = (await primera.plataforma.preferencias().leer("claveSecreta")) ?? "";
const sesionA = await registrar("Ana", primera.miClavePublica());
const sesionB = await registrar("Beto", Buffer.from(plataformaA.aleatorio(32)).toString("base64"));

const documento = plataformaA.aleatorio(TAMANIO) as Uint8Array<ArrayBuffer>;
const archivo = new File([documento], "relevamiento.zip", { type: "application/zip" });

function mbs(ms: number): number {
  return TAMANIO / 1e6 / (ms / 1000);
}

async function extremoAExtremo(): Promise<number> {
  const a = await instancia(secretoA);
  await a.establecerSesion(sesionA);
  await a.cargarSesion();
  const b = await instancia();
  await b.establecerSesion(sesionB);
  const t0 = performance.now();
  const m = await a.enviarArchivo({ id: sesionB.usuario.id, tipo: "directo" }, archivo);
  // B is another installation: its own empty database, its own session.
  const plano = await b.bytesDe(m);
  const ms = performance.now() - t0;
  if (plano.length !== TAMANIO || plano[12345] !== documento[12345])
    throw new Error("el documento llegó distinto");
  return ms;
}

/** Plain fetch up and down of the document at `url` with these tokens: ms of each half. */
async function subirYBajar(url: string, tokenA: string, tokenB: string): Promise<[number, number]> {
  const t0 = performance.now();
  const subida = await fetch(`${url}/v1/media`, {
    method: "POST",
    headers: { Authorization: `Bearer ${tokenA}`, "Content-Type": "application/octet-stream" },
    body: documento,
  });
  const { id } = (await subida.json()) as { id: string };
  const t1 = performance.now();
  const bajada = await fetch(`${url}/v1/media/${id}`, { headers: { Authorization: `Bearer ${tokenB}` } });
  const bytes = new Uint8Array(await bajada.arrayBuffer());
  const t2 = performance.now();
  if (bytes.length !== TAMANIO) throw new Error("la base llegó distinta");
  return [t1 - t0, t2 - t1];
}

async function crudo(): Promise<number> {
  const [subida, bajada] = await subirYBajar(servicio.url, sesionA.token, sesionB.token);
  return subida + bajada;
}

// One round of each first, so neither pays for warming up the other.
await crudo();
await extremoAExtremo();
const base: number[] = [];
const motorMs: number[] = [];
for (let i = 0; i < CORRIDAS; i++) {
  base.push(await crudo());
  motorMs.push(await extremoAExtremo());
}

// The cipher alone, on this thread: the one-shot box of the WebAssembly build against the box in
// pieces the engine makes while a file is read, and opens while it downloads.
await sodio.ready;
const clave = plataformaA.aleatorio(32);
const nonce = plataformaA.aleatorio(24);
const PIEZA = 64 * 1024;
const cifrado: { unaVez: number[]; cerrar: number[]; abrir: number[] } = {
  unaVez: [],
  cerrar: [],
  abrir: [],
};
for (let i = 0; i < CORRIDAS; i++) {
  let t0 = performance.now();
  sodio.crypto_secretbox_easy(documento, nonce, clave);
  cifrado.unaVez.push(performance.now() - t0);
  t0 = performance.now();
  const cierre = new CierreEnFlujo(TAMANIO, clave, nonce);
  for (let p = 0; p < TAMANIO; p += PIEZA) cierre.agregar(documento.subarray(p, p + PIEZA));
  const cajaBlob = await cierre.terminar();
  cifrado.cerrar.push(performance.now() - t0);
  const caja = cajaBlob && new Uint8Array(await cajaBlob.arrayBuffer());
  if (!caja) throw new Error("la caja en trozos no cerró");
  t0 = performance.now();
  const apertura = new AperturaEnFlujo(caja.length, clave, nonce);
  for (let p = 0; p < caja.length; p += PIEZA) apertura.agregar(caja.subarray(p, p + PIEZA));
  if (!(await apertura.terminar())) throw new Error("la caja en trozos no abrió");
  cifrado.abrir.push(performance.now() - t0);
}

// The service's media endpoints as a real one keeps them (files on disk), against a bare Node
// HTTP server that keeps the bytes in memory: what the service adds to every upload and download.
const carpeta = mkdtempSync(join(tmpdir(), "parlavo-bench-media-"));
const enDisco = await iniciarServicio({
  puerto: 0,
  topes: TOPES_UNA_MAQUINA,
  host: "127.0.0.1",
  datos: carpeta,
  codigoFijo: "123456",
  log: () => undefined,
  carpetaCliente: "dist",
});
const sesionDisco = await registrarEn(
  enDisco.url,
  "Dora",
  Buffer.from(plataformaA.aleatorio(32)).toString("base64"),
);
const pelado = await servidorPelado();
const disco: { subida: number[]; bajada: number[] } = { subida: [], bajada: [] };
const bare: { subida: number[]; bajada: number[] } = { subida: [], bajada: [] };
await subirYBajar(enDisco.url, sesionDisco.token, sesionDisco.token);
await subirYBajar(pelado.url, "", "");
for (let i = 0; i < CORRIDAS; i++) {
  const [s1, b1] = await subirYBajar(enDisco.url, sesionDisco.token, sesionDisco.token);
  disco.subida.push(s1);
  disco.bajada.push(b1);
  const [s2, b2] = await subirYBajar(pelado.url, "", "");
  bare.subida.push(s2);
  bare.bajada.push(b2);
}
await enDisco.cerrar();
await pelado.cerrar();
rmSync(carpeta, { recursive: true, force: true });

const navegador = await medirEnChromium(servicio.url, TAMANIO, CORRIDAS);

function linea(nombre: string, ms: number[]): string {
  const m = mediana(ms);
  return `  ${nombre.padEnd(40)} ${m.toFixed(0).padStart(5)} ms  ${mbs(m).toFixed(1).padStart(6)} MB/s  [${ms.map((x) => x.toFixed(0)).join(", ")}]`;
}
console.log(`documento de ${TAMANIO / 1024 / 1024} MiB, mediana de ${CORRIDAS} corridas`);
console.log("Node (IndexedDB falsa en memoria):");
console.log(linea("base (subir + bajar sin cifrar)", base));
console.log(linea("motor (cifrar, subir, bajar, descifrar)", motorMs));
console.log(`  relación motor / base: ${(mediana(base) / mediana(motorMs)).toFixed(2)}`);
console.log("  el servicio con sus archivos en disco, contra un servidor HTTP pelado en memoria:");
console.log(linea("    servicio: subir", disco.subida));
console.log(linea("    servicio: bajar", disco.bajada));
console.log(linea("    pelado: subir", bare.subida));
console.log(linea("    pelado: bajar", bare.bajada));
console.log("  el cifrado solo, en este hilo:");
console.log(linea("    secretbox de una vez (WebAssembly)", cifrado.unaVez));
console.log(linea("    cerrar en trozos de 64 KiB", cifrado.cerrar));
console.log(linea("    abrir en trozos de 64 KiB", cifrado.abrir));
console.log("Chromium (la app construida, IndexedDB de verdad):");
console.log(linea("base (subir + bajar sin cifrar)", navegador.base));
console.log(linea("  de eso, subir", navegador.subida));
console.log(linea("  de eso, bajar", navegador.bajada));
console.log(linea("motor (cifrar, subir, bajar, descifrar)", navegador.motor));
console.log(linea("  de eso, A: enviarArchivo", navegador.envio));
console.log(linea("  de eso, B: bytesDe", navegador.recepcion));
console.log(`  relación motor / base: ${(mediana(navegador.base) / mediana(navegador.motor)).toFixed(2)}`);
// 100 MB/s end to end needs the plain upload and download alone to be faster still: say so.
const mbsBaseChromium = mbs(mediana(navegador.base));
console.log(
  mbsBaseChromium < META_MBS
    ? `  la base sola da ${mbsBaseChromium.toFixed(1)} MB/s: en esta máquina ni sin cifrar se llega a ${META_MBS} MB/s; el motor llega al ${((100 * mediana(navegador.base)) / mediana(navegador.motor)).toFixed(0)} % de la base`
    : `  la base sola da ${mbsBaseChromium.toFixed(1)} MB/s`,
);
console.log("  cada paso solo, con lo de la página:");
console.log(linea("    A lee el archivo elegido", navegador.leerArchivo));
console.log(linea("    B baja leyendo en trozos", navegador.bajadaEnTrozos));
console.log(linea("    B guarda los bytes como Blob", navegador.guardarBlob));
console.log(linea("    B guarda los bytes como arreglo", navegador.guardarBytes));

const mbsNode = mbs(mediana(motorMs));
const mbsChromium = mbs(mediana(navegador.motor));
const que = "documento de 30 MiB de punta a punta";
presupuesto({
  que: `${que} en Node, relación con la base`,
  valor: mediana(base) / mediana(motorMs),
  unidad: "×",
  sentido: "≥",
  limite: PRESUPUESTO_RELACION_NODE,
});
presupuesto({
  que: `${que} en Node`,
  valor: mbsNode,
  unidad: "MB/s",
  sentido: "≥",
  limite: META_NODE_MBS,
  meta: true,
});
presupuesto({
  que: `${que} en Node`,
  valor: mbsNode,
  unidad: "MB/s",
  sentido: "≥",
  limite: META_MBS,
  meta: true,
});
presupuesto({
  que: `${que} en Chromium`,
  valor: mbsChromium,
  unidad: "MB/s",
  sentido: "≥",
  limite: PRESUPUESTO_CHROMIUM_MBS,
});
presupuesto({
  que: `${que} en Chromium`,
  valor: mbsChromium,
  unidad: "MB/s",
  sentido: "≥",
  limite: META_MBS,
  meta: true,
});

await servicio.cerrar();
