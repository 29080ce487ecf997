// The radio between phones of the simulated app through the real service, with Chromium's fake
// microphone: a group channel on the fast path, a listener that has only the recorder path, and
// a direct channel that works the first time.
import { expect, type Page, test } from "@playwright/test";
import { type Telefono, telefono } from "./ayudas.ts";

const idDe = (t: Telefono): Promise<string> =>
  t.page.evaluate(() => RizoVedaza.motor.sesion()?.usuario.id ?? "");

/** Hides the fast path's encoder and raw track reader before the app loads (the decoder stays). */
function soloGrabador(): void {
  const g = globalThis as Record<string, unknown>;
  delete g.AudioEncoder;
  delete g.MediaStreamTrackProcessor;
}

async function conClave(p: Page, canal: string): Promise<void> {
  await expect
    .poll(
      () =>
        p.evaluate(
          async (c) => (await RizoVedaza.ptt.cargarCanales()).find((x) => x.id === c)?.tieneClave,
          canal,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
}

async function hablar(p: Page, canal: string, ms: number): Promise<void> {
  await p.evaluate((c) => RizoVedaza.ptt.empezarAHablar(c), canal);
  await expect.poll(() => p.evaluate(() => RizoVedaza.ptt.estado().transmitiendo?.canal ?? "")).toBe(canal);
  await p.waitForTimeout(ms);
  await p.evaluate(() => RizoVedaza.ptt.dejarDeHablar());
}

/** What `p` heard from `de` on `canal`: path and decoded seconds, once its playback ended. */
async function oido(p: Page, canal: string, de: string) {
  await expect
    .poll(
      () =>
        p.evaluate(
          ([c, d]) => RizoVedaza.ptt.escuchados().some((x) => x.canal === c && x.de === d),
          [canal, de],
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  return p.evaluate(
    ([c, d]) => RizoVedaza.ptt.escuchados().find((x) => x.canal === c && x.de === d),
    [canal, de],
  );
}

test("un canal de tres: habla uno por vez, los demás lo oyen, y el que solo tiene grabador oye y se hace oír", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await telefono(browser, "Ana");
  const b = await telefono(browser, "Beto");
  const c = await telefono(browser, "Caro", { alIniciar: soloGrabador });
  const [ia, ib, ic] = await Promise.all([idDe(a), idDe(b), idDe(c)]);
  expect(await c.page.evaluate(() => typeof (globalThis as Record<string, unknown>).AudioEncoder)).toBe(
    "undefined",
  );

  const canal = await a.page.evaluate(
    (miembros) => RizoVedaza.ptt.crearCanal("Cuadrilla", miembros).then((k) => k.id),
    [ib, ic],
  );
  await conClave(b.page, canal);
  await conClave(c.page, canal);

  // Ana talks two seconds on the fast path; Caro asks meanwhile and is refused.
  await a.page.evaluate((k) => RizoVedaza.ptt.empezarAHablar(k), canal);
  await expect
    .poll(() => c.page.evaluate((k) => RizoVedaza.ptt.estado().hablando[k]?.de ?? "", canal))
    .toBe(ia);
  await c.page.evaluate((k) => RizoVedaza.ptt.empezarAHablar(k), canal);
  expect(await c.page.evaluate(() => RizoVedaza.ptt.estado().error)).toBe(
    "Está hablando el otro: esperá que suelte",
  );
  await a.page.waitForTimeout(2_000);
  await a.page.evaluate(() => RizoVedaza.ptt.dejarDeHablar());

  for (const t of [b, c]) {
    const r = await oido(t.page, canal, ia);
    expect(r?.mime).toBe("opus/20ms");
    expect(r?.segundos).toBeGreaterThanOrEqual(1.5);
    const log = await t.page.evaluate((k) => RizoVedaza.ptt.registroDe(k), canal);
    expect(log.find((x) => x.de === ia)?.dur).toBeGreaterThanOrEqual(1.5);
  }
  const propio = await a.page.evaluate((k) => RizoVedaza.ptt.registroDe(k), canal);
  expect(propio.map((x) => x.de)).toEqual([ia]);

  // Caro talks on the recorder path; the fast-path phones play her stream.
  expect(await c.page.evaluate(() => RizoVedaza.ptt.MIME)).toContain("audio/");
  await hablar(c.page, canal, 1_500);
  for (const t of [a, b]) {
    const r = await oido(t.page, canal, ic);
    expect(r?.mime).toBe(await c.page.evaluate(() => RizoVedaza.ptt.MIME));
    expect(r?.segundos).toBeGreaterThan(0.5);
  }
});

test("un canal directo anda la primera vez que habla cada lado", async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await telefono(browser, "Ana");
  const b = await telefono(browser, "Beto");
  const [ia, ib] = await Promise.all([idDe(a), idDe(b)]);
  const canal = await a.page.evaluate((x) => RizoVedaza.ptt.canalDirecto(x), ib);
  expect(await b.page.evaluate((x) => RizoVedaza.ptt.canalDirecto(x), ia)).toBe(canal);

  // No key anywhere yet: Ana's press makes one and hands it over while her audio is held at Beto's.
  await hablar(a.page, canal, 1_500);
  expect((await oido(b.page, canal, ia))?.segundos).toBeGreaterThanOrEqual(1);
  await hablar(b.page, canal, 1_500);
  expect((await oido(a.page, canal, ib))?.segundos).toBeGreaterThanOrEqual(1);
});
