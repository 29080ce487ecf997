// Receiving what waited: a phone (the built browser client in Chromium, real IndexedDB) comes
// back to 2,000 sealed envelopes from 20 people and runs `bajarPendientes` until every message is
// stored and every envelope acknowledged. Envelopes per second, median of 3 fresh devices, against
// a baseline in the same page: fetching and acknowledging the same number of envelopes by plain
// fetch, without opening or storing anything. Once with the engine alone in the page, once with
// the chat list on screen, reloading on what the engine announces, as on a phone. Then, in Node,
// the cost of `enviar` to a group of 100 members with two devices each once the key caches are
// warm, against sealing alone.
//
//   npx vite build && node --import tsx bench/receive.bench.ts
import { randomBytes, randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { chromium, type Page } from "@playwright/test";
import { claveCompartida } from "../client/engine/cripto/index.ts";
import { aBase64, aUtf8, desdeBase64 } from "../client/engine/utiles/index.ts";
import { CODIGO_BANCO, exigirCliente, mediana, pedidosA, presupuesto, servicioDeBanco } from "./comun.ts";

const SOBRES = 2_000;
const REMITENTES = 20;
const CORRIDAS = 3;
const PRESUPUESTO_POR_S = 2_000;
const MIEMBROS = 100;
const ENVIOS_GRUPO = 15;
const CODIGO = CODIGO_BANCO;

const f = (n: number, d = 1) => n.toFixed(d);

exigirCliente();

// The service's clock runs ahead as the benchmark posts, so its rate limit (meant for people, not
// for a load generator) never gets in the way of filling the queue.
const { servicio, adelantar } = await servicioDeBanco("dist");
const url = servicio.url;

const pedir = pedidosA(url);

let numero = 0;
const otroNumero = () => `11 ${String(60_000_000 + ++numero)}`;

interface Cuenta {
  token: string;
  id: string;
  dispositivoId: string;
  secreta: Uint8Array;
  publica: string;
}

async function registrar(nombre: string): Promise<Cuenta> {
  const secreta = new Uint8Array(randomBytes(32));
  const publica = aBase64(x25519.getPublicKey(secreta));
  const c = await pedir("POST", "/v1/registro/codigo", undefined, { telefono: otroNumero() });
  const v = await pedir("POST", "/v1/registro/verificar", undefined, {
    codigoId: c.codigoId,
    codigo: CODIGO,
    nombre,
    clavePublica: publica,
    plataforma: "android",
  });
  return { token: v.token, id: v.usuario.id, dispositivoId: v.dispositivoId, secreta, publica };
}

function sellar(de: Cuenta, clavePublica: string, carga: Record<string, unknown>) {
  const clave = claveCompartida(de.secreta, desdeBase64(clavePublica));
  if (!clave) throw new Error("clave inválida");
  const nonce = new Uint8Array(randomBytes(24));
  return {
    nonce: aBase64(nonce),
    cifrado: aBase64(xsalsa20poly1305(clave, nonce).encrypt(aUtf8(JSON.stringify(carga)))),
  };
}

/** `cantidad` text messages from the senders, in turn, to one device of `para`. */
async function llenar(
  remitentes: Cuenta[],
  para: { id: string; dispositivoId: string; clave: string },
  cantidad: number,
) {
  const enVuelo: Promise<unknown>[] = [];
  for (let i = 0; i < cantidad; i++) {
    const de = remitentes[i % remitentes.length] as Cuenta;
    const id = randomUUID();
    const carga = {
      t: "texto",
      id,
      ts: Date.now(),
      de: de.id,
      nombre: `Remitente ${i % remitentes.length}`,
      para: para.id,
      texto: `Che, te escribo por lo del sábado (mensaje ${i}). ¿Confirmás que venís a las 20?`,
    };
    adelantar(60);
    enVuelo.push(
      pedir("POST", "/v1/mensajes", de.token, {
        msgId: id,
        silencioso: false,
        sobres: [{ para: para.dispositivoId, ...sellar(de, para.clave, carga) }],
      }),
    );
    if (enVuelo.length >= 32) await Promise.all(enVuelo.splice(0));
  }
  await Promise.all(enVuelo);
}

async function contarMensajes(pagina: Page): Promise<number> {
  return pagina.evaluate(
    () =>
      new Promise<number>((listo, fallo) => {
        const pedido = indexedDB.open("rizovedaza");
        pedido.onerror = () => fallo(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          const c = db.transaction("mensajes").objectStore("mensajes").count();
          c.onsuccess = () => {
            listo(c.result);
            db.close();
          };
          c.onerror = () => fallo(c.error);
        };
      }),
  );
}

async function corrida(remitentes: Cuenta[], conLista: boolean): Promise<{ motor: number; base: number }> {
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  try {
    const pagina = await navegador.newPage();
    await pagina.goto(`${url}/web`);
    await pagina.waitForFunction(() => Boolean(globalThis.RizoVedaza?.motor));
    const tel = otroNumero();
    const yo = await pagina.evaluate(
      async ({ tel, codigo }) => {
        const m = globalThis.RizoVedaza.motor;
        const { codigoId } = await m.pedirCodigo(tel);
        return m.verificar(codigoId, codigo, "Receptor");
      },
      { tel, codigo: CODIGO },
    );
    const claves = await pedir("GET", `/v1/usuarios/${yo.usuario.id}/claves`, yo.token);
    const para = {
      id: yo.usuario.id,
      dispositivoId: yo.dispositivoId,
      clave: claves.dispositivos[0].clavePublica,
    };

    if (conLista) {
      // Signed in, the page shows the chat list; what arrives meanwhile must wait for the fetch.
      await pagina.reload();
      await pagina.waitForSelector(".lista-chats");
      await pagina.evaluate(() => globalThis.RizoVedaza.motor.desconectar());
    }
    await llenar(remitentes, para, SOBRES);
    const ms = await pagina.evaluate(async () => {
      const t0 = performance.now();
      await globalThis.RizoVedaza.motor.bajarPendientes();
      return performance.now() - t0;
    });
    const guardados = await contarMensajes(pagina);
    const quedan = (await pedir("GET", "/v1/mensajes", yo.token)).sobres.length;
    if (guardados !== SOBRES || quedan !== 0) throw new Error(`guardados ${guardados}, quedan ${quedan}`);

    // Baseline: the same amount fetched and acknowledged in the same page, nothing opened or stored.
    await llenar(remitentes, para, SOBRES);
    const base = await pagina.evaluate(
      async ({ token }) => {
        const t0 = performance.now();
        for (;;) {
          const r = await fetch("/v1/mensajes", { headers: { Authorization: `Bearer ${token}` } });
          const { sobres, mas } = (await r.json()) as { sobres: { id: string }[]; mas: boolean };
          for (let i = 0; i < sobres.length; i += 1000) {
            await fetch("/v1/mensajes/acuse", {
              method: "POST",
              headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
              body: JSON.stringify({ ids: sobres.slice(i, i + 1000).map((s) => s.id) }),
            });
          }
          if (!mas || sobres.length === 0) break;
        }
        return performance.now() - t0;
      },
      { token: yo.token },
    );
    return { motor: ms, base };
  } finally {
    await navegador.close();
  }
}

// ---------- enviar to a group, in Node ----------

async function envioAGrupo(): Promise<{ enviar: number; sellar: number; sobres: number }> {
  const { crearPlataformaNode } = await import("../client/platform/node/index.ts");
  const { crearInstancia } = await import("../client/engine/instancia/index.ts");
  const { guardarRegistro } = await import("../client/engine/almacen/index.ts");
  const { sellarPara } = await import("../client/engine/cripto/index.ts");
  const { motor, ctx } = crearInstancia(crearPlataformaNode({ origen: url }));
  const { codigoId } = await motor.pedirCodigo(otroNumero());
  await motor.verificar(codigoId, CODIGO, "Ana");

  const miembros: string[] = [];
  const dispositivos: string[] = [];
  for (let i = 0; i < MIEMBROS; i++) {
    const c = await registrar(`Miembro ${i}`);
    miembros.push(c.id);
    dispositivos.push(c.publica);
    // Each member also has a browser linked to the phone.
    const publica = aBase64(x25519.getPublicKey(new Uint8Array(randomBytes(32))));
    adelantar(2_500);
    const s = await pedir("POST", "/v1/web/sesion", undefined, { clavePublica: publica, nombre: "Chrome" });
    await pedir("POST", "/v1/web/vincular", c.token, { id: s.id, secreto: s.secreto });
    dispositivos.push(publica);
  }
  const yo = motor.sesion()?.usuario.id as string;
  const chat = {
    id: `g:${randomUUID()}`,
    tipo: "grupo" as const,
    nombre: "Consorcio",
    miembros: [yo, ...miembros],
    admins: [yo],
  };
  await guardarRegistro(ctx, "chats", { ...chat, ts: Date.now(), sinLeer: 0 });

  const enviarUno = async (i: number) => {
    adelantar(3_000);
    await motor.enviar(chat, { t: "texto", texto: `Reunión de consorcio el jueves (${i})` });
  };
  // The first send fills the key directory and the shared-key cache.
  await enviarUno(-1);
  const tiempos: number[] = [];
  for (let i = 0; i < ENVIOS_GRUPO; i++) {
    const t0 = performance.now();
    await enviarUno(i);
    tiempos.push(performance.now() - t0);
  }
  const carga = {
    t: "texto",
    id: randomUUID(),
    ts: Date.now(),
    de: yo,
    nombre: "Ana",
    texto: "Reunión de consorcio el jueves",
  };
  const sellos: number[] = [];
  for (let i = 0; i < ENVIOS_GRUPO; i++) {
    const t0 = performance.now();
    for (const d of dispositivos) sellarPara(ctx, carga, d);
    sellos.push(performance.now() - t0);
  }
  return { enviar: mediana(tiempos), sellar: mediana(sellos), sobres: dispositivos.length };
}

/** Median figures of `CORRIDAS` fresh devices. */
async function medir(remitentes: Cuenta[], conLista: boolean): Promise<{ motor: number; base: number }> {
  const motores: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const r = await corrida(remitentes, conLista);
    motores.push(r.motor);
    bases.push(r.base);
    console.log(
      `  corrida ${i + 1}${conLista ? " con la lista de chats" : ""}: bajarPendientes ${f(r.motor)} ms, base ${f(r.base)} ms`,
    );
  }
  return { motor: mediana(motores), base: mediana(bases) };
}

const porSegundo = (ms: number) => (SOBRES * 1000) / ms;

try {
  const remitentes: Cuenta[] = [];
  for (let i = 0; i < REMITENTES; i++) remitentes.push(await registrar(`Remitente ${i}`));
  const solo = await medir(remitentes, false);
  const conLista = await medir(remitentes, true);
  const grupo = await envioAGrupo();
  console.log(
    `\nResultados (mediana de ${CORRIDAS} dispositivos nuevos, ${SOBRES} sobres de ${REMITENTES} personas)`,
  );
  for (const [que, m] of [
    ["bajarPendientes en Chromium      ", solo],
    ["  … con la lista de chats        ", conLista],
  ] as const) {
    console.log(
      `  ${que} ${f(porSegundo(m.motor), 0).padStart(7)} sobres/s (${f(m.motor)} ms); base: bajar y acusar sin abrir ${f(porSegundo(m.base), 0)} sobres/s (${f(m.base)} ms)   ratio motor / base ${f(m.motor / m.base, 1)} ×`,
    );
  }
  console.log(
    `  enviar a un grupo de ${MIEMBROS} × 2 disp.  ${f(grupo.enviar).padStart(7)} ms por mensaje (${grupo.sobres} sobres, claves en caché; mediana de ${ENVIOS_GRUPO})`,
  );
  console.log(
    `  base: sólo sellar ${grupo.sobres} sobres     ${f(grupo.sellar).padStart(7)} ms   ratio enviar / sellar ${f(grupo.enviar / grupo.sellar, 1)} ×`,
  );
  presupuesto({
    que: "bajarPendientes en Chromium",
    valor: porSegundo(solo.motor),
    unidad: "sobres/s",
    sentido: "≥",
    limite: PRESUPUESTO_POR_S,
  });
  presupuesto({
    que: "bajarPendientes en Chromium con la lista de chats en pantalla",
    valor: porSegundo(conLista.motor),
    unidad: "sobres/s",
    sentido: "≥",
    limite: PRESUPUESTO_POR_S,
  });
} finally {
  await servicio.cerrar();
}
process.exit();
