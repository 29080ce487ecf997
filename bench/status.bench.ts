// Publishing a text status to 1,000 address-book contacts with two devices each (50 sealed
// batches, 2,000 envelopes) against the real service in this process, once the key directory
// and the shared-key cache are warm: median of 5. Baseline in the same run: sealing the same
// 2,000 envelopes alone, without batching, posting or storing. Budget: 2 s median.
//
//   node --import tsx bench/status.bench.ts
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { x25519 } from "@noble/curves/ed25519.js";
import { guardarRegistro } from "../client/engine/almacen/index.ts";
import { sellarPara } from "../client/engine/cripto/index.ts";
import { crearInstancia } from "../client/engine/instancia/index.ts";
import { aBase64 } from "../client/engine/utiles/index.ts";
import { crearPlataformaNode } from "../client/platform/node/index.ts";
import { conEstados } from "../client/status/operaciones/index.ts";
import { CODIGO_BANCO, mediana, pedidosA, presupuesto, servicioDeBanco } from "./comun.ts";

const CONTACTOS = 1_000;
const CORRIDAS = 5;
const PRESUPUESTO_MS = 2_000;
const CODIGO = CODIGO_BANCO;

const f = (n: number, d = 1) => n.toFixed(d);

// The service's clock runs ahead while accounts are made and between publications, so its rate
// limits (meant for people, not for a load generator) never get in the way.
const { servicio, adelantar } = await servicioDeBanco("/nonexistent-parlavo-dist");
const url = servicio.url;

const pedir = pedidosA(url);

let numero = 0;
const otroNumero = () => `11 ${String(40_000_000 + ++numero).replace(/^(\d{4})/, "$1 ")}`;
const clavePublica = () => aBase64(x25519.getPublicKey(new Uint8Array(randomBytes(32))));

/** A contact with a phone and a linked browser: two devices. */
async function contacto(i: number): Promise<{ id: string; claves: string[] }> {
  const publica = clavePublica();
  adelantar(61_000);
  const c = await pedir("POST", "/v1/registro/codigo", undefined, { telefono: otroNumero() });
  const v = await pedir("POST", "/v1/registro/verificar", undefined, {
    codigoId: c.codigoId,
    codigo: CODIGO,
    nombre: `Contacto ${i}`,
    clavePublica: publica,
    plataforma: "android",
  });
  const web = clavePublica();
  const s = await pedir("POST", "/v1/web/sesion", undefined, { clavePublica: web, nombre: "Chrome" });
  await pedir("POST", "/v1/web/vincular", v.token, { id: s.id, secreto: s.secreto });
  return { id: v.usuario.id, claves: [publica, web] };
}

try {
  const plataforma = crearPlataformaNode({ origen: url });
  // What the last publication posted, counted at the platform's edge.
  const posteado = { lotes: 0, sobres: 0 };
  const real = plataforma.fetch;
  Object.assign(plataforma, {
    fetch: ((entrada: RequestInfo | URL, init?: RequestInit) => {
      if (
        init?.method === "POST" &&
        String(entrada).endsWith("/v1/mensajes") &&
        typeof init.body === "string"
      ) {
        posteado.lotes++;
        posteado.sobres += (JSON.parse(init.body) as { sobres: unknown[] }).sobres.length;
      }
      return real(entrada, init);
    }) as typeof fetch,
  });
  const { motor, ctx } = crearInstancia(plataforma, { servidor: url });
  const m = conEstados(motor);
  const { codigoId } = await m.pedirCodigo(otroNumero());
  await m.verificar(codigoId, CODIGO, "Ana");

  const claves: string[] = [];
  for (let i = 0; i < CONTACTOS; i++) {
    const c = await contacto(i);
    claves.push(...c.claves);
    await guardarRegistro(ctx, "contactos", { id: c.id, nombre: `Contacto ${i}`, enAgenda: true });
  }

  const publicar = async (i: number) => {
    adelantar(60_000);
    await m.publicarEstado({ tipo: "texto", texto: `Hoy hay asado en el club (${i})`, color: "#c2410c" });
  };
  // The first publication fills the key directory and the shared-key cache.
  await publicar(-1);
  const tiempos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    posteado.lotes = 0;
    posteado.sobres = 0;
    const t0 = performance.now();
    await publicar(i);
    tiempos.push(performance.now() - t0);
  }

  const yo = m.sesion()?.usuario.id ?? "";
  const ahora = Date.now();
  const carga = {
    t: "estado",
    id: m.idAleatorio(),
    estado: {
      id: m.idAleatorio(),
      ts: ahora,
      expira: ahora + m.DURACION_ESTADO,
      tipo: "texto",
      texto: "Hoy hay asado en el club",
      color: "#c2410c",
    },
    de: yo,
    nombre: "Ana",
  };
  const sellos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const t0 = performance.now();
    for (const d of claves) sellarPara(ctx, carga, d);
    sellos.push(performance.now() - t0);
  }

  const publicado = mediana(tiempos);
  const sellado = mediana(sellos);
  console.log(
    `publicarEstado a ${CONTACTOS} contactos × 2 disp. (${posteado.lotes} lotes, ${posteado.sobres} sobres, claves en caché): mediana ${f(publicado)} ms`,
  );
  presupuesto({
    que: "publicarEstado",
    valor: publicado,
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_MS,
  });
  console.log(
    `  base: sólo sellar los ${claves.length} sobres ${f(sellado)} ms; ratio publicar / sellar ${f(publicado / sellado, 2)} ×`,
  );
  console.log(`  corridas (ms): ${tiempos.map((t) => f(t)).join(", ")}`);
  m.desconectar();
} finally {
  await servicio.cerrar();
}
