// Call set-up: two phones (the built app in the simulated shell, Chromium with its fake
// microphone) on loopback; from `llamar` until both sides are "en-curso", the callee answering
// as soon as it rings; median of 5 calls, against two bare peer connections in one page that
// connect with the same ICE servers and the same full-gathering exchange. Then how soon an offer
// that waited on the service rings on a page that opens, against that page's chat list.
//
//   npx vite build && node --import tsx bench/calls.bench.ts
import { type Browser, chromium, type Page } from "@playwright/test";
import { CODIGO_BANCO, exigirCliente, mediana, presupuesto, servicioDeBanco } from "./comun.ts";

const CLIENTE = process.env.CLIENTE ?? "dist";
const LLAMADAS = 5;
const PRESUPUESTO_MS = 1_500;

exigirCliente(CLIENTE);

const { servicio } = await servicioDeBanco(CLIENTE);

async function registrar(navegador: Browser, numero: string, nombre: string): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ["microphone"],
  });
  const pagina = await contexto.newPage();
  pagina.on("pageerror", (e) => console.error(`error en la página de ${nombre}:`, e.message));
  await pagina.goto(`${servicio.url}/app`);
  await pagina.getByPlaceholder("11 2345 6789").fill(numero);
  await pagina.getByPlaceholder("11 2345 6789").press("Enter");
  await pagina.getByPlaceholder("––––––").fill(CODIGO_BANCO);
  await pagina.getByPlaceholder("Tu nombre").fill(nombre);
  await pagina.getByPlaceholder("Tu nombre").press("Enter");
  await pagina.getByRole("button", { name: "Nuevo chat" }).waitFor();
  return pagina;
}

/** Resolves in the page when its call reaches "en-curso", with the page's clock at that moment. */
function enCurso(pagina: Page): Promise<number> {
  return pagina.evaluate(
    () =>
      new Promise<number>((listo) => {
        const baja = globalThis.RizoVedaza.llamadas.escucharLlamada((ll) => {
          if (ll?.fase === "sonando") globalThis.RizoVedaza.llamadas.atender().catch(() => undefined);
          if (ll?.fase === "en-curso") {
            listo(performance.timeOrigin + performance.now());
            setTimeout(() => baja(), 0);
          }
        });
      }),
  );
}

async function sinLlamada(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => !globalThis.RizoVedaza.llamadas.hayLlamada(), undefined, {
    timeout: 10_000,
  });
}

// Plain JavaScript run in the page as it is written (the bundler's helpers are not there).
const BASE = `async (servidores) => {
        const config = {
          iceServers: servidores.iceServers,
          iceCandidatePoolSize: 2,
        };
        const juntar = (pc) =>
          new Promise((listo) => {
            if (pc.iceGatheringState === "complete") listo();
            pc.addEventListener(
              "icegatheringstatechange",
              () => pc.iceGatheringState === "complete" && listo(),
            );
            setTimeout(listo, 3_000);
          });
        const t0 = performance.now();
        const micro = await navigator.mediaDevices.getUserMedia({ audio: true });
        const a = new RTCPeerConnection(config);
        const b = new RTCPeerConnection(config);
        for (const t of micro.getTracks()) a.addTrack(t, micro);
        const conectadas = Promise.all(
          [a, b].map(
            (pc) =>
              new Promise((listo) =>
                pc.addEventListener(
                  "connectionstatechange",
                  () => pc.connectionState === "connected" && listo(),
                ),
              ),
          ),
        );
        await a.setLocalDescription(await a.createOffer());
        await juntar(a);
        await b.setRemoteDescription(a.localDescription);
        const m2 = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of m2.getTracks()) b.addTrack(t, m2);
        await b.setLocalDescription(await b.createAnswer());
        await juntar(b);
        await a.setRemoteDescription(b.localDescription);
        await conectadas;
        const ms = performance.now() - t0;
        a.close();
        b.close();
        for (const t of [...micro.getTracks(), ...m2.getTracks()]) t.stop();
        return ms;
      }`;

const navegador = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--disable-gpu",
    "--no-first-run",
  ],
});
try {
  const beto = await registrar(navegador, "11 6100 0002", "Beto");
  const ana = await registrar(navegador, "11 6100 0001", "Ana");
  const idBeto = await beto.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");
  const ice = await ana.evaluate(() => globalThis.RizoVedaza.motor.api("GET", "/v1/turn"));

  const llamadas: number[] = [];
  for (let i = 0; i < LLAMADAS; i++) {
    const finBeto = enCurso(beto);
    const finAna = enCurso(ana);
    const inicio = await ana.evaluate(async (id) => {
      const t = performance.timeOrigin + performance.now();
      await globalThis.RizoVedaza.llamadas.llamar(id, false);
      return t;
    }, idBeto);
    const fin = Math.max(await finAna, await finBeto);
    llamadas.push(fin - inicio);
    await ana.evaluate(() => globalThis.RizoVedaza.llamadas.colgar());
    await Promise.all([sinLlamada(ana), sinLlamada(beto)]);
  }

  const base: number[] = [];
  for (let i = 0; i < LLAMADAS; i++) {
    base.push((await ana.evaluate(`(${BASE})(${JSON.stringify(ice)})`)) as number);
  }

  // The call engine and its screen are fetched once someone is signed in: an offer that waited on
  // the service for a page that opens now must ring without waiting for more than the page's
  // start. From the navigation to the ringing screen, against the chat list of the same load.
  await beto.addInitScript(`
    new MutationObserver((_, obs) => {
      if (!globalThis.listaVista && document.querySelector("[aria-label='Nuevo chat']"))
        globalThis.listaVista = performance.now();
      if (document.querySelector(".pantalla-llamada")) {
        globalThis.sonando = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  const sonar: number[] = [];
  const lista: number[] = [];
  for (let i = 0; i < LLAMADAS; i++) {
    await beto.goto("about:blank");
    await ana.evaluate((id) => globalThis.RizoVedaza.llamadas.llamar(id, false), idBeto);
    await beto.goto(`${servicio.url}/app`);
    await beto.waitForFunction(() => (globalThis as unknown as { sonando?: number }).sonando !== undefined);
    const r = await beto.evaluate(() => {
      const g = globalThis as unknown as { sonando: number; listaVista: number };
      return { sonando: g.sonando, listaVista: g.listaVista };
    });
    sonar.push(r.sonando);
    lista.push(r.listaVista);
    await beto.evaluate(() => globalThis.RizoVedaza.llamadas.rechazar());
    await Promise.all([sinLlamada(ana), sinLlamada(beto)]);
  }

  const m = mediana(llamadas);
  const mb = mediana(base);
  const ms = mediana(sonar);
  const ml = mediana(lista);
  console.log(
    `oferta que esperaba → pantalla «Llamada entrante» en una página recién abierta: mediana ${ms.toFixed(0)} ms desde la navegación, de ${sonar.map((x) => x.toFixed(0)).join(", ")}`,
  );
  console.log(
    `base (la lista de chats de la misma carga): mediana ${ml.toFixed(0)} ms; suena ${(ms - ml).toFixed(0)} ms después de la lista`,
  );
  console.log(
    `llamada de voz (llamar → los dos en curso): mediana ${m.toFixed(0)} ms de ${llamadas.map((x) => x.toFixed(0)).join(", ")}`,
  );
  console.log(
    `base (dos conexiones sueltas en una página): mediana ${mb.toFixed(0)} ms; relación ${(m / mb).toFixed(2)}×`,
  );
  presupuesto({
    que: "armar una llamada de voz",
    valor: m,
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_MS,
  });
} finally {
  await navegador.close();
  await servicio.cerrar();
}
