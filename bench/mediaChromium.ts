// The media benchmark's Chromium half: the built app in two pages of one browser, A and B, each
// signed in as its own account with its own real IndexedDB. A sends the document with
// `enviarArchivo`, then B opens it with `bytesDe` (download, decrypt, store); the baseline posts
// the same bytes to /v1/media from A's page and fetches them in B's with plain `fetch`.
import { chromium, type Page } from "@playwright/test";
import { CODIGO_BANCO } from "./comun.ts";

export interface CifrasChromium {
  /** ms of each run, A's send and B's opening one after the other. */
  motor: number[];
  envio: number[];
  recepcion: number[];
  /** ms of each baseline run: upload and download only. */
  base: number[];
  subida: number[];
  bajada: number[];
  /** The steps the engine's path is made of, each alone with the page's own APIs. */
  leerArchivo: number[];
  bajadaEnTrozos: number[];
  guardarBlob: number[];
  guardarBytes: number[];
}

async function pagina(
  navegador: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  telefono: string,
  nombre: string,
) {
  const p = await navegador.newPage();
  p.on("pageerror", (e) => console.error(`error en la página de ${nombre}:`, e.message));
  await p.goto(`${url}/app`);
  await p.getByText("Bienvenido a Parlavo").waitFor();
  const sesion = await p.evaluate(
    async ({ telefono, nombre, codigo }) => {
      const m = globalThis.RizoVedaza.motor;
      const pedido = await m.pedirCodigo(telefono);
      await m.verificar(pedido.codigoId, codigo, nombre);
      const s = m.sesion();
      return { id: s?.usuario.id ?? "", token: s?.token ?? "" };
    },
    { telefono, nombre, codigo: CODIGO_BANCO },
  );
  return { p, ...sesion };
}

/** Fills a page-global document of `tamanio` random bytes, made once and reused by every run. */
async function prepararDocumento(p: Page, tamanio: number): Promise<void> {
  await p.evaluate((n) => {
    const doc = new Uint8Array(n);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let i = 0; i < n; i += 65_536) crypto.getRandomValues(doc.subarray(i, i + 65_536));
    (globalThis as unknown as { documentoBanco: Uint8Array }).documentoBanco = doc;
  }, tamanio);
}

export async function medirEnChromium(
  url: string,
  tamanio: number,
  corridas: number,
): Promise<CifrasChromium> {
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  try {
    const a = await pagina(navegador, url, "11 6200 0001", "Ana");
    const b = await pagina(navegador, url, "11 6200 0002", "Beto");
    await prepararDocumento(a.p, tamanio);

    const extremo = async (): Promise<{ envio: number; recepcion: number }> => {
      const enviado = await a.p.evaluate(async (idB) => {
        const doc = (globalThis as unknown as { documentoBanco: Uint8Array<ArrayBuffer> }).documentoBanco;
        const archivo = new File([doc], "relevamiento.zip", { type: "application/zip" });
        const t0 = performance.now();
        const m = await globalThis.RizoVedaza.motor.enviarArchivo({ id: idB, tipo: "directo" }, archivo);
        const ms = performance.now() - t0;
        return { ms, m: JSON.parse(JSON.stringify(m)), muestra: [doc[0], doc[12345], doc[doc.length - 1]] };
      }, b.id);
      const recibido = await b.p.evaluate(async (m) => {
        const t0 = performance.now();
        const plano = await globalThis.RizoVedaza.motor.bytesDe(m);
        const ms = performance.now() - t0;
        return { ms, largo: plano.length, muestra: [plano[0], plano[12345], plano[plano.length - 1]] };
      }, enviado.m);
      if (recibido.largo !== tamanio || recibido.muestra.join() !== enviado.muestra.join())
        throw new Error("el documento llegó distinto a Chromium");
      return { envio: enviado.ms, recepcion: recibido.ms };
    };

    const crudo = async (): Promise<{ subida: number; bajada: number; id: string }> => {
      const subida = await a.p.evaluate(async (token) => {
        const doc = (globalThis as unknown as { documentoBanco: Uint8Array<ArrayBuffer> }).documentoBanco;
        const t0 = performance.now();
        // As a Blob, the way the engine uploads: the fastest body this browser sends.
        const r = await fetch("/v1/media", {
          method: "POST",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/octet-stream" },
          body: new Blob([doc]),
        });
        const { id } = (await r.json()) as { id: string };
        return { id, ms: performance.now() - t0 };
      }, a.token);
      const bajada = await b.p.evaluate(
        async ({ id, token }) => {
          const t0 = performance.now();
          const r = await fetch(`/v1/media/${id}`, { headers: { Authorization: `Bearer ${token}` } });
          const largo = (await r.arrayBuffer()).byteLength;
          return { ms: performance.now() - t0, largo };
        },
        { id: subida.id, token: b.token },
      );
      if (bajada.largo !== tamanio) throw new Error("la base llegó distinta a Chromium");
      return { subida: subida.ms, bajada: bajada.ms, id: subida.id };
    };

    // The steps one by one, in the page that does each: reading the picked file (A), the download
    // read piece by piece as the engine reads it (B), and the receiver's store write of the plain
    // bytes as a Blob against the same bytes as a typed array (B, a database of its own).
    const pasos = async (id: string) => {
      const leer = await a.p.evaluate(async () => {
        const doc = (globalThis as unknown as { documentoBanco: Uint8Array<ArrayBuffer> }).documentoBanco;
        const archivo = new File([doc], "relevamiento.zip");
        const t0 = performance.now();
        await archivo.arrayBuffer();
        return performance.now() - t0;
      });
      const b2 = await b.p.evaluate(
        async ({ id, token }) => {
          const t0 = performance.now();
          const r = await fetch(`/v1/media/${id}`, { headers: { Authorization: `Bearer ${token}` } });
          const lector = (r.body as ReadableStream<Uint8Array>).getReader();
          const todo = new Uint8Array(Number(r.headers.get("content-length")));
          let n = 0;
          for (;;) {
            const { done, value } = await lector.read();
            if (done) break;
            todo.set(value, n);
            n += value.length;
          }
          const enTrozos = performance.now() - t0;
          const db: IDBDatabase = await new Promise((listo, mal) => {
            const q = indexedDB.open("banco-medios", 1);
            q.onupgradeneeded = () => q.result.createObjectStore("kv", { keyPath: "k" });
            q.onsuccess = () => listo(q.result);
            q.onerror = () => mal(q.error);
          });
          // Inline, without named helpers: the page gets this code as text.
          const ms: number[] = [];
          for (const comoBlob of [true, false]) {
            ms.push(
              await new Promise<number>((listo, mal) => {
                const t = performance.now();
                const tx = db.transaction("kv", "readwrite");
                tx.objectStore("kv").put({ k: "x", v: comoBlob ? new Blob([todo]) : todo });
                tx.oncomplete = () => listo(performance.now() - t);
                tx.onerror = () => mal(tx.error);
              }),
            );
          }
          const [blob = 0, bytes = 0] = ms;
          db.close();
          return { enTrozos, blob, bytes };
        },
        { id, token: b.token },
      );
      return { leer, ...b2 };
    };

    // One round of each first, so that neither pays for loading the cipher or warming up.
    await crudo();
    await extremo();
    const cifras: CifrasChromium = {
      motor: [],
      envio: [],
      recepcion: [],
      base: [],
      subida: [],
      bajada: [],
      leerArchivo: [],
      bajadaEnTrozos: [],
      guardarBlob: [],
      guardarBytes: [],
    };
    for (let i = 0; i < corridas; i++) {
      const c = await crudo();
      cifras.base.push(c.subida + c.bajada);
      cifras.subida.push(c.subida);
      cifras.bajada.push(c.bajada);
      const p = await pasos(c.id);
      cifras.leerArchivo.push(p.leer);
      cifras.bajadaEnTrozos.push(p.enTrozos);
      cifras.guardarBlob.push(p.blob);
      cifras.guardarBytes.push(p.bytes);
      const { envio, recepcion } = await extremo();
      cifras.envio.push(envio);
      cifras.recepcion.push(recepcion);
      cifras.motor.push(envio + recepcion);
    }
    return cifras;
  } finally {
    await navegador.close();
  }
}
