// Crypto costs of the engine, as the engine pays them (through its own modules and the Node
// platform): sealing one 300-byte payload for 1,000 devices with a fresh shared key each (cold)
// and with the per-page shared-key cache, device by device on this thread and as a send seals
// them (together, on the platform's sealing threads past a few devices); secretbox of a 30 MiB
// attachment; Ed25519 verification of a 30 MiB web package. Each figure is the median of several
// runs, against a baseline in the same run (the cold fan-out on this thread, or Node's native
// OpenSSL for the bulk operations). How long a send holds the page is measured in Chromium by
// bench/sellado.bench.ts.
//
//   node --import tsx bench/crypto.bench.ts
import { createCipheriv, createHash, generateKeyPairSync, randomBytes, sign, verify } from "node:crypto";
import { performance } from "node:perf_hooks";
import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import { crearContexto } from "../client/engine/contexto/index.ts";
import * as moduloCripto from "../client/engine/cripto/index.ts";
import { aBase64, desdeBase64 } from "../client/engine/utiles/index.ts";
import { crearPlataformaNode } from "../client/platform/node/index.ts";
import { atar } from "../pruebas/index.ts";
import { mediana, presupuesto } from "./comun.ts";

// One device's crypto, as its engine instance runs it.
const plataforma = crearPlataformaNode();
const cripto = atar(crearContexto(plataforma), moduloCripto);

const DISPOSITIVOS = 1_000;
const BYTES_CARGA = 300;
const MIB = 1024 * 1024;
const BYTES_GRANDES = 30 * MIB;
const CORRIDAS_FRIAS = 5;
const CORRIDAS_CALIENTES = 21;
const CORRIDAS_GRANDES = 5;

function medir(corridas: number, antes: () => void, trabajo: () => void): number {
  const tiempos: number[] = [];
  for (let i = 0; i < corridas; i++) {
    antes();
    const t0 = performance.now();
    trabajo();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

/** The median of `corridas` runs; a run that answers a number measured itself (leaving its set-up out). */
async function medirAsync(corridas: number, trabajo: () => Promise<unknown>): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < corridas; i++) {
    const t0 = performance.now();
    const propio = await trabajo();
    tiempos.push(typeof propio === "number" ? propio : performance.now() - t0);
  }
  return mediana(tiempos);
}

const f = (n: number, decimales = 1) => n.toFixed(decimales);
const nada = () => {};

/** A message payload whose JSON is exactly `bytes` long. */
function cargaDe(bytes: number): Record<string, unknown> {
  const base = {
    t: "texto",
    id: cripto.idAleatorio(),
    de: cripto.idAleatorio(),
    ts: 1_700_000_000_000,
    texto: "",
  };
  const relleno = bytes - JSON.stringify(base).length;
  return { ...base, texto: "Hola, che. ".repeat(relleno).slice(0, relleno) };
}

async function principal() {
  await cripto.generarParClaves();
  const dispositivos = Array.from({ length: DISPOSITIVOS }, () =>
    aBase64(x25519.getPublicKey(randomBytes(32))),
  );
  const carga = cargaDe(BYTES_CARGA);
  console.log(`Carga: ${new TextEncoder().encode(JSON.stringify(carga)).length} bytes de JSON`);

  const repartir = () => {
    for (const d of dispositivos) cripto.sellarPara(carga, d);
  };
  // Warm-up, so that both measurements run optimised code.
  repartir();
  repartir();

  const frio = medir(CORRIDAS_FRIAS, cripto.olvidarCajasCompartidas, repartir);
  repartir();
  const caliente = medir(CORRIDAS_CALIENTES, nada, repartir);
  const ratio = frio / caliente;

  // As a send seals: all devices together, the cold ones on the sealing threads. The first call
  // starts the threads, as a page's first big send does; it is left out of the medians.
  const juntos = () => cripto.sellarParaVarios(carga, dispositivos).then(nada);
  cripto.olvidarCajasCompartidas();
  const t0 = performance.now();
  await juntos();
  const primeroJuntos = performance.now() - t0;
  const frioJuntos = await medirAsync(CORRIDAS_FRIAS, async () => {
    cripto.olvidarCajasCompartidas();
    const t = performance.now();
    await juntos();
    return performance.now() - t;
  });
  const calienteJuntos = await medirAsync(CORRIDAS_CALIENTES, juntos);

  // Where the threads start to pay, which sets the engine's threshold: a few cold devices on
  // this thread, one by one, against the same devices on the (already running) threads.
  const hilos = await plataforma.cargarSellador?.();
  if (!hilos) throw new Error("sin hilos de sellado");
  const umbrales: string[] = [];
  for (const k of [1, 2, 4, 8, 16, 32]) {
    const pocos = dispositivos.slice(0, k);
    const aqui = medir(CORRIDAS_FRIAS * 2, cripto.olvidarCajasCompartidas, () => {
      for (const d of pocos) cripto.sellarPara(carga, d);
    });
    const conHilos = await medirAsync(CORRIDAS_FRIAS * 2, async () => {
      const secreta = cripto.parCargado().secreta.slice();
      const claves = new Uint8Array(k * 32);
      pocos.forEach((d, i) => {
        claves.set(desdeBase64(d), i * 32);
      });
      const t = performance.now();
      await hilos.sellar({
        secreta,
        claves,
        compartida: new Uint8Array(k),
        texto: new TextEncoder().encode(JSON.stringify(carga)),
        nonces: randomBytes(k * 24),
      });
      return performance.now() - t;
    });
    umbrales.push(`${k}: ${f(aqui, 2)} / ${f(conHilos, 2)} ms`);
  }

  // Attachments: the engine's secretbox, against Node's native ChaCha20-Poly1305 on the same bytes.
  const grande = randomBytes(BYTES_GRANDES);
  let cifrada = await cripto.cifrarMedia(grande);
  const cifrar = await medirAsync(CORRIDAS_GRANDES, async () => {
    cifrada = await cripto.cifrarMedia(grande);
  });
  const descifrar = await medirAsync(CORRIDAS_GRANDES, async () => {
    if (!(await cripto.descifrarMedia(cifrada.datos, cifrada.clave, cifrada.nonce)))
      throw new Error("no abrió");
  });
  const claveNativa = randomBytes(32);
  const nativo = medir(CORRIDAS_GRANDES, nada, () => {
    const c = createCipheriv("chacha20-poly1305", claveNativa, randomBytes(12), { authTagLength: 16 });
    c.update(grande);
    c.final();
    c.getAuthTag();
  });
  const mibS = (ms: number) => BYTES_GRANDES / MIB / (ms / 1000);

  // Web package: the signature over the whole 30 MiB, and the check the updater makes (platform
  // SHA-256 of the package, then the signature over "<version>|<base64 digest>").
  const secreta = ed25519.utils.randomSecretKey();
  const publica = ed25519.getPublicKey(secreta);
  const firmaEntera = ed25519.sign(grande, secreta);
  const firmar = (m: Uint8Array) => ed25519.sign(m, secreta);
  const verificarEntero = medir(CORRIDAS_GRANDES, nada, () => {
    if (!cripto.verificarFirma(grande, firmaEntera, publica)) throw new Error("firma rechazada");
  });
  const nativa = generateKeyPairSync("ed25519");
  const firmaNativa = sign(null, grande, nativa.privateKey);
  const verificarNativo = medir(CORRIDAS_GRANDES, nada, () => {
    if (!verify(null, grande, nativa.publicKey, firmaNativa)) throw new Error("firma rechazada");
  });
  const digestPaquete = createHash("sha256").update(grande).digest("base64");
  const firmaPaquete = firmar(new TextEncoder().encode(`0.8.16|${digestPaquete}`));
  const verificarPaquete = await medirAsync(CORRIDAS_GRANDES, async () => {
    const digest = aBase64(await plataforma.sha256(grande));
    const mensaje = new TextEncoder().encode(`0.8.16|${digest}`);
    if (!cripto.verificarFirma(mensaje, firmaPaquete, publica)) throw new Error("firma rechazada");
  });

  console.log(
    `\nResultados (mediana de ${CORRIDAS_FRIAS} corridas en frío, ${CORRIDAS_CALIENTES} con caché, ${CORRIDAS_GRANDES} las de 30 MiB)`,
  );
  console.log(
    `  sellar ${BYTES_CARGA} B para ${DISPOSITIVOS} dispositivos, en frío   ${f(frio).padStart(8)} ms`,
  );
  console.log(
    `  sellar ${BYTES_CARGA} B para ${DISPOSITIVOS} dispositivos, con caché ${f(caliente, 2).padStart(8)} ms`,
  );
  console.log(`  ratio frío / caché                                ${f(ratio).padStart(8)} ×`);
  console.log(
    `  juntos, en frío con hilos (primero ${f(primeroJuntos)} ms)   ${f(frioJuntos).padStart(8)} ms   ratio uno a uno / juntos ${f(frio / frioJuntos)} ×`,
  );
  console.log(
    `  juntos, con caché                              ${f(calienteJuntos, 2).padStart(8)} ms   ratio uno a uno / juntos ${f(caliente / calienteJuntos, 2)} ×`,
  );
  console.log(
    `  pocos en frío, aquí / en hilos: ${umbrales.join(", ")} (umbral del motor: ${moduloCripto.UMBRAL_HILOS})`,
  );
  presupuesto({ que: "sellar con claves en caché", valor: caliente, unidad: "ms", sentido: "≤", limite: 25 });
  presupuesto({ que: "ratio frío / caché", valor: ratio, unidad: "×", sentido: "≥", limite: 50 });
  presupuesto({
    que: `sellar juntos para ${DISPOSITIVOS}, con caché`,
    valor: calienteJuntos,
    unidad: "ms",
    sentido: "≤",
    limite: 10,
  });
  presupuesto({
    que: `sellar juntos para ${DISPOSITIVOS}, en frío`,
    valor: frioJuntos,
    unidad: "ms",
    sentido: "≤",
    limite: 1_000,
  });
  console.log(
    `  secretbox 30 MiB, cifrar                 ${f(mibS(cifrar)).padStart(8)} MiB/s (${f(cifrar)} ms)   base nativa ChaCha20-Poly1305 ${f(mibS(nativo))} MiB/s, ratio ${f(mibS(cifrar) / mibS(nativo), 2)}`,
  );
  console.log(
    `  secretbox 30 MiB, descifrar              ${f(mibS(descifrar)).padStart(8)} MiB/s (${f(descifrar)} ms)`,
  );
  console.log(
    `  Ed25519, verificar firma sobre 30 MiB    ${f(verificarEntero).padStart(8)} ms   base nativa (OpenSSL) ${f(verificarNativo)} ms, ratio ${f(verificarEntero / verificarNativo, 2)}`,
  );
  console.log(`  paquete web 30 MiB: SHA-256 + firma      ${f(verificarPaquete).padStart(8)} ms`);
}

await principal();
