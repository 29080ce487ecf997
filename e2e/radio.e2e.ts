// The radio between phones of the simulated app through the real service, with Chromium's fake
// microphone: a group channel on the fast path, a listener that has only the recorder path, and
// a direct channel that works the first time.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type Telefono, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

/** Six seconds of a voice-like sound (two partials, syllables at 4 Hz), 48 kHz mono 16-bit WAV. */
function vozSintetica(): string {
  const tasa = 48_000;
  const n = tasa * 6;
  const b = Buffer.alloc(44 + n * 2);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(tasa, 24);
  b.writeUInt32LE(tasa * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / tasa;
    const silabas = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
    const v = silabas * (0.5 * Math.sin(2 * Math.PI * 180 * t) + 0.3 * Math.sin(2 * Math.PI * 720 * t));
    b.writeInt16LE(Math.round(v * 20_000), 44 + i * 2);
  }
  const ruta = join(tmpdir(), `parlavo-voz-${process.pid}.wav`);
  writeFileSync(ruta, b);
  return ruta;
}

// The phones' microphone plays that sound instead of the fake device's beeps.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${vozSintetica()}`,
      "--autoplay-policy=no-user-gesture-required",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  },
});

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
    // The microphone's sound came through, not silence.
    expect(r?.rms).toBeGreaterThan(0.02);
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
