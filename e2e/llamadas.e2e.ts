/*
 * Places calls between simulated phones and checks them from both ends: the call screen, the line
 * left in the chat and, where it matters, the media itself. A screen cannot prove that sound or
 * picture flows, so the helpers read the live call inside the page: they subscribe, keep what the
 * callback hands over and unsubscribe at once. This relies on the callback running during the
 * subscription. Each test opens the chat first, calls from its header and follows the dialog named
 * "Llamada"; the calls end hung up, rejected, busy or refused because of the radio.
 */
import type { Page } from "@playwright/test";
import { abrirChat, chatCon, escribir, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// Two phones on the simulated app calling each other through the running service, with
// Chromium's fake microphone and camera.

/** Inbound audio packets of the live call, read from its connection's statistics. */
function paquetesRecibidos(page: Page): Promise<number> {
  // Everything is read inside the page because a connection cannot be passed out to the test; only
  // the final number crosses.
  return page.evaluate(async () => {
    let pc: RTCPeerConnection | undefined;
    const baja = globalThis.RizoVedaza.llamadas.escucharLlamada((ll) => {
      pc = ll?.pc;
    });
    baja();
    // -1 tells a missing connection from one that has received nothing yet. Without a call both
    // readings would be -1, which never exceeds -1 + 10, so the growth check fails as it should.
    if (!pc) return -1;
    let n = 0;
    for (const r of (await pc.getStats()).values())
      if (r.type === "inbound-rtp" && r.kind === "audio") n += r.packetsReceived ?? 0;
    return n;
  });
}

/**
 * Gives the track's enabled flag, or null with no call, no local stream or no audio track. A false
 * therefore means a track that exists and is switched off, not one that is gone.
 */
function pistaDeAudioActiva(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    let activa: boolean | null = null;
    // The trailing call runs the unsubscriber that the subscription returns, so no listener stays
    // behind in the page.
    globalThis.RizoVedaza.llamadas.escucharLlamada((ll) => {
      activa = ll?.local?.getAudioTracks()[0]?.enabled ?? null;
    })();
    return activa;
  });
}

/** The live call's own video: its tracks, what the connection sends, and the local description. */
function videoPropio(page: Page) {
  return page.evaluate(() => {
    let r = { pistas: [] as string[], enviada: "", sdp: "", anteriorTerminada: false };
    globalThis.RizoVedaza.llamadas.escucharLlamada((ll) => {
      // The track seen by one call is kept on the page's global object for the next call to
      // examine. The first call has nothing stored and reports false; the second tells whether the
      // first one's track has ended. An extra call in between would change which track is being
      // judged.
      const g = globalThis as unknown as { pistaAnterior?: MediaStreamTrack };
      const pistas = ll?.local?.getVideoTracks() ?? [];
      r = {
        pistas: pistas.map((t) => t.id),
        enviada: ll?.pc?.getSenders().find((s) => s.track?.kind === "video")?.track?.id ?? "",
        sdp: ll?.pc?.localDescription?.sdp ?? "",
        anteriorTerminada: g.pistaAnterior?.readyState === "ended",
      };
      // Stored only after the result is built; done earlier, the current track would be compared
      // with itself.
      g.pistaAnterior = pistas[0];
    })();
    return r;
  });
}

/** Video frames decoded so far on the live call. */
function cuadrosRecibidos(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let pc: RTCPeerConnection | undefined;
    globalThis.RizoVedaza.llamadas.escucharLlamada((ll) => {
      pc = ll?.pc;
    })();
    let n = 0;
    // With no connection the loop has nothing to go through and the count is 0, unlike the audio
    // helper's -1.
    for (const r of (await pc?.getStats())?.values() ?? [])
      if (r.type === "inbound-rtp" && r.kind === "video") n += r.framesDecoded ?? 0;
    return n;
  });
}

test("llamada de voz: suena, se atiende, los dos se oyen, el mudo apaga la pista y al colgar queda la línea en los chats", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const ana = await telefono(browser, "Ana");
  await chatCon(ana, beto);
  await escribir(ana, "Te llamo");
  // Opening Ana's chat shows that her message arrived; going back leaves Beto on the list, so the
  // call rings with no chat open.
  await abrirChat(beto, /Ana/);
  await beto.page.getByRole("button", { name: "Volver" }).click();

  // Without the exact match this name would also find "Videollamada", since names match by
  // substring and ignore case.
  await ana.page.getByRole("button", { name: "Llamada", exact: true }).click();
  const pantallaAna = ana.page.getByRole("dialog", { name: "Llamada" });
  await expect(pantallaAna.getByText("Llamando…")).toBeVisible();
  await expect(pantallaAna.getByRole("button", { name: "Cámara" })).toHaveCount(0);
  const pantallaBeto = beto.page.getByRole("dialog", { name: "Llamada" });
  await expect(pantallaBeto.getByText("Llamada entrante")).toBeVisible();
  await expect(pantallaBeto.getByText("🔒 Cifrada de punta a punta")).toBeVisible();
  await beto.page.screenshot({ path: test.info().outputPath("beto-sonando.png") });
  await pantallaBeto.getByRole("button", { name: "Atender" }).click();

  for (const p of [ana.page, beto.page]) {
    // The pattern takes 0:01 to 0:09 and refuses 0:00, so the clock must be seen running on both
    // phones.
    await expect(p.getByRole("dialog", { name: "Llamada" }).locator(".estado-llamada")).toHaveText(
      /^0:0[1-9]$/,
      {
        timeout: 15_000,
      },
    );
  }
  // Each phone counts what it receives, so the two rounds cover both directions. If the first
  // reading is 40, a later one must reach at least 51.
  for (const p of [ana.page, beto.page]) {
    const antes = await paquetesRecibidos(p);
    await expect.poll(() => paquetesRecibidos(p)).toBeGreaterThan(antes + 10);
  }
  await ana.page.screenshot({ path: test.info().outputPath("ana-en-curso.png") });

  // Escape neither ends the call nor closes the chat underneath.
  await ana.page.keyboard.press("Escape");
  await expect(pantallaAna.getByRole("button", { name: "Colgar" })).toBeVisible();
  await expect(ana.page.getByPlaceholder("Mensaje", { exact: true })).toBeAttached();

  expect(await pistaDeAudioActiva(ana.page)).toBe(true);
  // The button's name changes with its state, so from here it has to be looked up as "Silenciado".
  await pantallaAna.getByRole("button", { name: "Micrófono" }).click();
  await expect(pantallaAna.getByRole("button", { name: "Silenciado" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // This reading is not retried; the wait for the pressed state above makes sure the mute has been
  // applied.
  expect(await pistaDeAudioActiva(ana.page)).toBe(false);
  await pantallaAna.getByRole("button", { name: "Silenciado" }).click();
  expect(await pistaDeAudioActiva(ana.page)).toBe(true);

  await pantallaAna.getByRole("button", { name: "Colgar" }).click();
  await expect(pantallaAna.getByText("Llamada finalizada")).toBeVisible();
  await expect(pantallaAna).toHaveCount(0);
  // Beto touches nothing: Ana hanging up has to close his screen too.
  await expect(pantallaBeto).toHaveCount(0);
  // Takes 0:00 to 0:09 only, so the call must be recorded as under ten seconds; steps added
  // between answering and hanging up lengthen it.
  await expect(ana.page.getByText(/^📞 Llamada saliente · 0:0\d$/)).toBeVisible();
  await abrirChat(beto, /Ana/);
  await expect(beto.page.getByText(/^📞 Llamada entrante · 0:0\d$/)).toBeVisible();
});

test("en una ventana angosta la videollamada está en el menú; una llamada rechazada muestra «Llamada rechazada» y deja «no atendió» en el chat de quien llamó", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const ana = await telefono(browser, "Ana", { ancho: 360 });
  await chatCon(ana, beto);
  // A narrow window has no room for the header's video button: the menu offers it.
  await expect(ana.page.getByRole("button", { name: "Videollamada", exact: true })).toBeHidden();
  await ana.page.getByRole("button", { name: "Más opciones" }).click();
  await expect(ana.page.getByRole("menuitem", { name: "📹 Videollamada" })).toBeVisible();
  // The menu is closed first so that the call starts from the header's button, not from the open
  // menu.
  await ana.page.getByRole("button", { name: "Cerrar menú" }).click();
  await ana.page.getByRole("button", { name: "Llamada", exact: true }).click();
  const pantallaBeto = beto.page.getByRole("dialog", { name: "Llamada" });
  await expect(pantallaBeto.getByText("Llamada entrante")).toBeVisible();
  await pantallaBeto.getByRole("button", { name: "Rechazar" }).click();
  await expect(
    ana.page.getByRole("dialog", { name: "Llamada" }).getByText("Llamada rechazada"),
  ).toBeVisible();
  // The caller's screen says the call was rejected, but the line kept in her chat says only that
  // nobody answered. The rejection is recorded on Beto's side.
  await expect(ana.page.getByText("📞 Llamada: no atendió")).toBeVisible();
  await abrirChat(beto, /Ana/);
  await expect(beto.page.getByText("📞 Llamada rechazada")).toBeVisible();
});

test("videollamada: se ve la imagen del otro y el recuadro propio, «Girar» cambia la cámara enviada, «Cámara» apagada se resalta; una segunda llamada recibe «Ocupado»", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const ana = await telefono(browser, "Ana");
  const caro = await telefono(browser, "Caro");
  await chatCon(ana, beto);
  await ana.page.getByRole("button", { name: "Videollamada", exact: true }).click();
  const pantallaAna = ana.page.getByRole("dialog", { name: "Llamada" });
  // Before the other side answers, the own picture fills the screen, faded.
  await expect(pantallaAna.locator("video.video-propio.tenue")).toBeVisible();
  const pantallaBeto = beto.page.getByRole("dialog", { name: "Llamada" });
  await expect(pantallaBeto.getByText("Videollamada entrante")).toBeVisible();
  await pantallaBeto.getByRole("button", { name: "Atender" }).click();

  for (const p of [ana.page, beto.page]) {
    const remoto = p.locator("video.video-remoto");
    await expect(remoto).toBeVisible({ timeout: 15_000 });
    // A video element can be visible with no picture in it; its width stays 0 until the stream's
    // dimensions are known.
    await expect.poll(() => remoto.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await expect(p.locator("video.video-propio.recuadro")).toHaveCSS("width", "110px");
  }
  await ana.page.screenshot({ path: test.info().outputPath("ana-video.png") });

  // Turning to the rear camera puts a new track in the sender without renegotiating; the old one
  // stops, the own picture is no longer mirrored, and Beto keeps receiving pictures.
  await expect(pantallaAna.locator("video.video-propio.espejo")).toBeVisible();
  // Besides giving the values to compare, this call stores the front camera's track, which the
  // later reading needs to tell whether it has ended.
  const antes = await videoPropio(ana.page);
  expect(antes.pistas).toHaveLength(1);
  expect(antes.enviada).toBe(antes.pistas[0]);
  await pantallaAna.getByRole("button", { name: "Girar" }).click();
  // Waits for the unmirrored picture before the next reading, which looks once and does not retry.
  await expect(pantallaAna.locator("video.video-propio.recuadro:not(.espejo)")).toBeVisible();
  const despues = await videoPropio(ana.page);
  expect(despues.pistas).toHaveLength(1);
  expect(despues.pistas[0]).not.toBe(antes.pistas[0]);
  expect(despues.enviada).toBe(despues.pistas[0]);
  expect(despues.anteriorTerminada).toBe(true);
  // A renegotiation would put a new local description in place; identical text shows that only the
  // sender's track was swapped.
  expect(despues.sdp).toBe(antes.sdp);
  // Counted after the turn, so the ten further frames show that decoding goes on with the new
  // track in the sender.
  const cuadros = await cuadrosRecibidos(beto.page);
  await expect.poll(() => cuadrosRecibidos(beto.page)).toBeGreaterThan(cuadros + 10);
  await pantallaAna.getByRole("button", { name: "Girar" }).click();
  await expect(pantallaAna.locator("video.video-propio.recuadro.espejo")).toBeVisible();

  await pantallaAna.getByRole("button", { name: "Cámara" }).click();
  // Pressed means the camera is off. Unlike the microphone's button, this one keeps its name in
  // both states.
  await expect(pantallaAna.getByRole("button", { name: "Cámara" })).toHaveAttribute("aria-pressed", "true");
  await expect(pantallaAna.locator("video.video-propio")).toHaveCount(0);

  // Caro calls Beto during the call: Beto's phone answers busy by itself.
  await chatCon(caro, beto);
  await caro.page.getByRole("button", { name: "Llamada", exact: true }).click();
  await expect(caro.page.getByRole("dialog", { name: "Llamada" }).getByText("Ocupado")).toBeVisible();
  await expect(caro.page.getByText("📞 Llamada: ocupado")).toBeVisible();
  // The clock still showing on Beto's screen means that refusing Caro left his call with Ana
  // standing.
  await expect(pantallaBeto.locator(".estado-llamada")).toHaveText(/^\d+:\d\d$/);

  // This time the called side hangs up; Ana's line still says "saliente", as the direction follows
  // who placed the call.
  await pantallaBeto.getByRole("button", { name: "Colgar" }).click();
  await expect(pantallaAna).toHaveCount(0);
  await expect(ana.page.getByText(/^📹 Videollamada saliente · \d:\d\d$/)).toBeVisible();
});

test("quien habló por radio hace menos de 20 s rechaza la llamada con «radio» y no le suena", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const ana = await telefono(browser, "Ana");
  const caro = await telefono(browser, "Caro");
  await chatCon(ana, beto);
  // A page without a session would give an empty id here, and the channel below is worked out from
  // this value.
  const idCaro = await caro.page.evaluate(() => RizoVedaza.motor.sesion()?.usuario.id ?? "");
  const canal = await beto.page.evaluate((x) => RizoVedaza.ptt.canalDirecto(x), idCaro);

  // Beto talks a second to Caro on their direct channel, and Ana calls him right after.
  await beto.page.evaluate((c) => RizoVedaza.ptt.empezarAHablar(c), canal);
  // Waits until the radio reports this very channel as transmitting, so the second that follows is
  // counted from real transmission and not from the request.
  await expect
    .poll(() => beto.page.evaluate(() => RizoVedaza.ptt.estado().transmitiendo?.canal ?? ""))
    .toBe(canal);
  await beto.page.waitForTimeout(1_000);
  // Beto is no longer transmitting when Ana calls, so the refusal rests on how recently he spoke.
  // The call must follow within the 20 s named in the title.
  await beto.page.evaluate(() => RizoVedaza.ptt.dejarDeHablar());
  await ana.page.getByRole("button", { name: "Llamada", exact: true }).click();

  const pantallaAna = ana.page.getByRole("dialog", { name: "Llamada" });
  await expect(pantallaAna.getByText("📻 Está hablando por radio")).toBeVisible({ timeout: 20_000 });
  await expect(pantallaAna).toHaveCount(0);
  await expect(ana.page.getByText("📞 Llamada: estaba hablando por radio")).toBeVisible();
  await abrirChat(beto, /Ana/);
  // Both chats keep the reason, each from its own side: Ana's line says he was talking, Beto's
  // lists a missed call.
  await expect(beto.page.getByText("📞 Llamada perdida (estabas hablando por radio)")).toBeVisible();
  // Checked once the missed call is in Beto's chat, so the call has already been handled; the
  // engine is then asked as well, in case a call were held without a screen.
  await expect(beto.page.getByRole("dialog", { name: "Llamada" })).toHaveCount(0);
  expect(await beto.page.evaluate(() => RizoVedaza.llamadas.hayLlamada())).toBe(false);
});
