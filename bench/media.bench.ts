// A 30 MiB document from A to B on loopback, end to end through the engine: A encrypts, uploads and
// sends it (`enviarArchivo`), B downloads and decrypts it (`bytesDe`, which also stores the plain
// bytes in B's database). Prints MB/s (10^6 bytes per second of plain document) as the median of
// 3 runs, against a baseline in the same run: the same bytes posted to /v1/media and fetched back
// with plain `fetch`, no crypto and no store. Budget: at least 60 MB/s end to end in Node.
//
//   node --import tsx bench/media.bench.ts
//
// Outside the test runner one process holds one copy of the engine's modules, so A and B are the
// same engine switched between two platforms (each with its own database) and two sessions.
import { performance } from "node:perf_hooks";
import type { Sesion } from "../client/engine/sesion.ts";
import { usarPlataforma } from "../client/platform/index.ts";
import { crearPlataformaNode } from "../client/platform/node/index.ts";
import { iniciarServicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { mediana } from "./comun.ts";

const TAMANIO = 30 * 1024 * 1024;
const CORRIDAS = 3;
const PRESUPUESTO_MBS = 60;

const servicio = await iniciarServicio({
  puerto: 0,
  topes: TOPES_UNA_MAQUINA,
  host: "127.0.0.1",
  datos: ":memory:",
  codigoFijo: "123456",
  log: () => undefined,
  carpetaCliente: "/nonexistent-parlavo-dist",
});

const plataformaA = crearPlataformaNode({ origen: servicio.url });
usarPlataforma(plataformaA);
const motor = await import("../client/engine/index.ts");
const cripto = await import("../client/engine/cripto.ts");
motor.fijarServidor(servicio.url);

let numero = 0;
async function registrar(nombre: string, clavePublica: string): Promise<Sesion> {
  const json = async (camino: string, cuerpo: unknown) => {
    const r = await fetch(servicio.url + camino, {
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

await cripto.generarParClaves();
const sesionA = await registrar("Ana", cripto.miClavePublica());
const sesionB = await registrar("Beto", Buffer.from(plataformaA.aleatorio(32)).toString("base64"));

const documento = plataformaA.aleatorio(TAMANIO) as Uint8Array<ArrayBuffer>;
const archivo = new File([documento], "relevamiento.zip", { type: "application/zip" });

function mbs(ms: number): number {
  return TAMANIO / 1e6 / (ms / 1000);
}

async function extremoAExtremo(): Promise<number> {
  usarPlataforma(crearPlataformaNode({ origen: servicio.url }));
  await motor.establecerSesion(sesionA);
  const t0 = performance.now();
  const m = await motor.enviarArchivo({ id: sesionB.usuario.id, tipo: "directo" }, archivo);
  // B is another installation: its own empty database, its own session.
  usarPlataforma(crearPlataformaNode({ origen: servicio.url }));
  await motor.establecerSesion(sesionB);
  const plano = await motor.bytesDe(m);
  const ms = performance.now() - t0;
  if (plano.length !== TAMANIO || plano[12345] !== documento[12345])
    throw new Error("el documento llegó distinto");
  return ms;
}

async function crudo(): Promise<number> {
  const t0 = performance.now();
  const subida = await fetch(`${servicio.url}/v1/media`, {
    method: "POST",
    headers: { Authorization: `Bearer ${sesionA.token}`, "Content-Type": "application/octet-stream" },
    body: documento,
  });
  const { id } = (await subida.json()) as { id: string };
  const bajada = await fetch(`${servicio.url}/v1/media/${id}`, {
    headers: { Authorization: `Bearer ${sesionB.token}` },
  });
  const bytes = new Uint8Array(await bajada.arrayBuffer());
  const ms = performance.now() - t0;
  if (bytes.length !== TAMANIO) throw new Error("la base llegó distinta");
  return ms;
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

const mbsMotor = mbs(mediana(motorMs));
const mbsBase = mbs(mediana(base));
console.log(`documento de ${TAMANIO / 1024 / 1024} MiB, mediana de ${CORRIDAS} corridas`);
console.log(
  `  base (subir + bajar sin cifrar):       ${mediana(base).toFixed(0)} ms  ${mbsBase.toFixed(1)} MB/s  [${base.map((x) => x.toFixed(0)).join(", ")}]`,
);
console.log(
  `  motor (cifrar, subir, bajar, descifrar): ${mediana(motorMs).toFixed(0)} ms  ${mbsMotor.toFixed(1)} MB/s  [${motorMs.map((x) => x.toFixed(0)).join(", ")}]`,
);
console.log(`  relación motor / base: ${(mbsMotor / mbsBase).toFixed(2)}`);
console.log(
  `  presupuesto ≥ ${PRESUPUESTO_MBS} MB/s: ${mbsMotor >= PRESUPUESTO_MBS ? "cumple" : "NO cumple"}`,
);

motor.desconectar();
await servicio.cerrar();
