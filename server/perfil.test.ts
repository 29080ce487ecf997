/*
 * Drives the service through its HTTP API, and once through a socket, to check profiles, contact
 * lookup, account deletion, attachments and stored reports. Each test starts from a new service
 * with Ana and Beto registered, held in variables that the hooks and tests share. Ana usually acts
 * and Beto reads the result as another user would. Exact photo versions and the request limit
 * depend on that clean start, so no test may lean on what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Banco,
  type Cuenta,
  cifrado,
  clavePublica,
  hashTelefono as hash,
  JPEG,
  levantar,
  nonce,
} from "./ayudaPruebas.ts";

/**
 * Reassigned before each test, and b and ana once more inside the ICE test, so they must be read
 * at the time of use and not copied outside a test.
 */
let b: Banco;
let ana: Cuenta;
let beto: Cuenta;
beforeEach(async () => {
  b = await levantar();
  ana = await b.registrar("11 3000 0001", "Ana");
  beto = await b.registrar("11 3000 0002", "Beto");
});
afterEach(() => b.cerrar());

describe("perfil", () => {
  it("PUT /v1/yo cambia nombre e info, recortados, y el directorio de claves los muestra", async () => {
    const r = await b.api("PUT", "/v1/yo", {
      token: ana.token,
      json: { nombre: "  Ana Pérez ", info: " De viaje ✈️ " },
    });
    expect(r.estado).toBe(200);
    expect(r.cuerpo.usuario).toMatchObject({ nombre: "Ana Pérez", info: "De viaje ✈️" });
    const claves = await b.api("GET", `/v1/usuarios/${ana.usuario.id}/claves`, { token: beto.token });
    // toEqual admits no extra field, so anything new that the directory reveals about a person
    // fails here. A fotoV of 0 means there is no photo.
    expect(claves.cuerpo).toEqual({
      usuario: { id: ana.usuario.id, nombre: "Ana Pérez", info: "De viaje ✈️", fotoV: 0 },
      dispositivos: [{ id: ana.dispositivoId, clavePublica: expect.any(String), tipo: "telefono" }],
    });
    // The number is not part of what others read.
    expect(JSON.stringify(claves.cuerpo)).not.toContain("3000");
  });

  it("POST /v1/usuarios/claves contesta por cada persona lo que contesta su consulta, sin las desconocidas", async () => {
    const desconocido = "7f1c2d4e-0000-4000-8000-000000000000";
    // Four ids give two entries: Beto's repetition is merged, the unknown id is dropped without an
    // error, and the rest keep the order of first appearance, Beto before Ana.
    const ids = [beto.usuario.id, desconocido, ana.usuario.id, beto.usuario.id];
    const r = await b.api("POST", "/v1/usuarios/claves", { token: ana.token, json: { ids } });
    expect(r.estado).toBe(200);
    // Reads one person through the single lookup with the same token. Comparing against its live
    // answer, not against literals, keeps the two routes from drifting apart.
    const una = async (id: string) =>
      (await b.api("GET", `/v1/usuarios/${id}/claves`, { token: ana.token })).cuerpo;
    expect(r.cuerpo).toEqual({
      usuarios: [
        { id: beto.usuario.id, ...(await una(beto.usuario.id)) },
        { id: ana.usuario.id, ...(await una(ana.usuario.id)) },
      ],
    });
    expect((await b.api("POST", "/v1/usuarios/claves", { json: { ids } })).estado).toBe(401);
  });

  it("la foto: sólo JPEG, fotoV crece con cada subida, se lee y se borra", async () => {
    const primera = await b.api("POST", "/v1/yo/foto", { token: ana.token, crudo: JPEG, tipo: "image/jpeg" });
    expect(primera.cuerpo).toEqual({ fotoV: 1 });
    const foto = await b.api("GET", `/v1/usuarios/${ana.usuario.id}/foto`, { token: beto.token });
    expect(foto.estado).toBe(200);
    expect(foto.cabeceras.get("content-type")).toBe("image/jpeg");
    expect(Buffer.compare(foto.cuerpo, JPEG)).toBe(0);

    expect((await b.api("DELETE", "/v1/yo/foto", { token: ana.token })).estado).toBe(200);
    expect((await b.api("GET", `/v1/usuarios/${ana.usuario.id}/foto`, { token: beto.token })).estado).toBe(
      404,
    );
    const claves = await b.api("GET", `/v1/usuarios/${ana.usuario.id}/claves`, { token: beto.token });
    // Readers see 0 after the deletion, but the count behind it is not reset: the versions here
    // run 1, 0, 2.
    expect(claves.cuerpo.usuario.fotoV).toBe(0);
    // A later upload still gets a version never used before, so cached copies are replaced.
    const segunda = await b.api("POST", "/v1/yo/foto", { token: ana.token, crudo: JPEG, tipo: "image/jpeg" });
    expect(segunda.cuerpo).toEqual({ fotoV: 2 });
  });

  it("POST /v1/yo/leido y PUT /v1/yo/push responden ok", async () => {
    expect(
      (await b.api("POST", "/v1/yo/leido", { token: ana.token, json: { grupos: [beto.usuario.id] } })).cuerpo,
    ).toEqual({ ok: true });
    expect(
      (await b.api("PUT", "/v1/yo/push", { token: ana.token, json: { pushToken: "abc", nativo: null } }))
        .cuerpo,
    ).toEqual({ ok: true });
  });
});

describe("contactos", () => {
  it("contesta sólo los números registrados, con id, telHash, nombre, info y fotoV", async () => {
    // The hashes are Beto's number, an unregistered one and Beto's again in capitals. One contact
    // comes back, so letter case is ignored, repeats are merged, and telHash has the form that
    // hash() gives.
    const r = await b.api("POST", "/v1/contactos", {
      token: ana.token,
      json: {
        hashes: [hash("+5491130000002"), hash("+5491199999999"), hash("+5491130000002").toUpperCase()],
      },
    });
    expect(r.cuerpo).toEqual({
      contactos: [
        { id: beto.usuario.id, telHash: hash("+5491130000002"), nombre: "Beto", info: "", fotoV: 0 },
      ],
    });
  });

  it("tiene un límite de pedidos por dispositivo", async () => {
    let r = await b.api("POST", "/v1/contactos", { token: ana.token, json: { hashes: [] } });
    // Sends up to 50 more requests, 51 in all, and stops at the first refusal. Empty lists count
    // too. A limit raised beyond 51 would leave the status at 200 and fail the test.
    for (let i = 0; i < 50 && r.estado === 200; i++)
      r = await b.api("POST", "/v1/contactos", { token: ana.token, json: { hashes: [] } });
    expect(r.estado).toBe(429);
  });
});

describe("borrar la cuenta", () => {
  it("sólo desde el teléfono; quita dispositivos, sobres, foto y el número", async () => {
    const web = await b.vincular(ana);
    const desdeWeb = await b.api("DELETE", "/v1/yo", { token: web.token });
    // 403 and not 401: the browser's session is valid, but a linked device may not delete the
    // account.
    expect(desdeWeb.estado).toBe(403);

    await b.api("POST", "/v1/yo/foto", { token: ana.token, crudo: JPEG, tipo: "image/jpeg" });
    // Uploaded by Ana and later requested by Beto, whose session stays valid, so the 404 below can
    // only mean that the file went with her account.
    const adjunto = await b.api("POST", "/v1/media", { token: ana.token, crudo: Buffer.from("cifrado") });
    // A browser approved by the phone but not yet picked up: its token must never be handed out.
    const pendiente = await b.api("POST", "/v1/web/sesion", {
      json: { clavePublica: clavePublica(), nombre: "Chrome en Linux" },
    });
    await b.api("POST", "/v1/web/vincular", {
      token: ana.token,
      json: { id: pendiente.cuerpo.id, secreto: pendiente.cuerpo.secreto },
    });
    // Leaves an envelope waiting for Ana's phone, so that the account is deleted with mail still
    // pending.
    await b.api("POST", "/v1/mensajes", {
      token: beto.token,
      json: { msgId: "m", sobres: [{ para: ana.dispositivoId, nonce: nonce(), cifrado: cifrado() }] },
    });
    // Opened before the deletion, to see that a request made by the phone also cuts off the
    // account's other devices.
    const ws = await b.ws(web.token);
    expect((await b.api("DELETE", "/v1/yo", { token: ana.token })).estado).toBe(200);
    // Codes 4000 to 4999 are left to applications by the WebSocket protocol; this one ends in the
    // HTTP status for a missing session.
    expect((await ws.cierre).codigo).toBe(4401);
    expect((await b.api("GET", "/v1/mensajes", { token: ana.token })).estado).toBe(401);

    // The directory still answers for the deleted id, with an empty device list instead of a 404.
    // This same answer is checked again below for the blanked name and status text.
    const claves = await b.api("GET", `/v1/usuarios/${ana.usuario.id}/claves`, { token: beto.token });
    expect(claves.cuerpo.dispositivos).toEqual([]);
    expect((await b.api("GET", `/v1/usuarios/${ana.usuario.id}/foto`, { token: beto.token })).estado).toBe(
      404,
    );
    const busca = await b.api("POST", "/v1/contactos", {
      token: beto.token,
      json: { hashes: [hash(ana.telefono)] },
    });
    expect(busca.cuerpo.contactos).toEqual([]);
    expect((await b.api("GET", `/v1/media/${adjunto.cuerpo.id}`, { token: beto.token })).estado).toBe(404);
    // The id and secret are the right ones, so the 404 comes from the deletion and not from a
    // failed check. The secret travels in the query and has to be encoded.
    const sondeo = await b.api(
      "GET",
      `/v1/web/sesion/${pendiente.cuerpo.id}?secreto=${encodeURIComponent(pendiente.cuerpo.secreto)}`,
    );
    expect(sondeo.estado).toBe(404);
    // Name and status text go with the account.
    expect(claves.cuerpo.usuario).toMatchObject({ nombre: "", info: "" });
    // The number registers again as a new user.
    const nueva = await b.registrar(ana.telefono, "Ana");
    // A different id shows that the number is no longer tied to the deleted user.
    expect(nueva.usuario.id).not.toBe(ana.usuario.id);
  });
});

describe("adjuntos", () => {
  it("se suben como bytes opacos y cualquier usuario con sesión los baja; no sin sesión", async () => {
    // Bytes run from 0 to 250 and start over, so byte 251 is 0 again. The period does not divide
    // the usual power-of-two block sizes, so a lost or swapped block shows, and values above 127
    // would be damaged by any handling as text.
    const datos = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    const sube = await b.api("POST", "/v1/media", { token: ana.token, crudo: datos });
    expect(sube.cuerpo).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const baja = await b.api("GET", `/v1/media/${sube.cuerpo.id}`, { token: beto.token });
    expect(baja.cabeceras.get("content-type")).toBe("application/octet-stream");
    expect(Buffer.compare(baja.cuerpo, datos)).toBe(0);
    expect((await b.api("GET", `/v1/media/${sube.cuerpo.id}`)).estado).toBe(401);
  });

  it("se purgan después de la retención", async () => {
    const sube = await b.api("POST", "/v1/media", { token: ana.token, crudo: Buffer.from("cifrado") });
    // 31 days is one more than the default retention of 30. The purge is then called directly,
    // since the test cannot wait for the hourly run.
    b.reloj.avanzar(31 * 86_400_000);
    await b.servicio.purgar();
    const baja = await b.api("GET", `/v1/media/${sube.cuerpo.id}`, { token: beto.token });
    expect(baja.estado).toBe(404);
  });
});

describe("reportes e ICE", () => {
  it("diag y calidad se guardan; /v1/turn devuelve los servidores configurados", async () => {
    // Closes the service from beforeEach before b is replaced; afterEach closes only the one b
    // holds at the end, so the first would stay open.
    await b.cerrar();
    const ice = [{ urls: "stun:stun.ejemplo.com:3478" }];
    b = await levantar({ ice });
    // Ana registers again because her earlier token was issued by the service just closed.
    ana = await b.registrar();
    const d = await b.api("POST", "/v1/diag", {
      token: ana.token,
      json: { donde: "push", error: "sin permiso", version: "0.8.15", modelo: "Moto G" },
    });
    expect(d.cuerpo).toEqual({ ok: true });
    const reportes = Array.from({ length: 10 }, (_, i) => ({
      id: `r${i}`,
      tipo: "llamada",
      inicio: 1_000 + i,
      fin: 2_000 + i,
      muestras: [{ t: i, rtt: 40 }],
    }));
    // recibidos counts newly stored reports: 10 now and 0 when the same ids r0 to r9 are sent
    // again. Repeats are not listed in rechazados either, so a client can treat them as delivered.
    expect((await b.api("POST", "/v1/calidad", { token: ana.token, json: { reportes } })).cuerpo).toEqual({
      ok: true,
      recibidos: 10,
      rechazados: [],
    });
    // A delivery repeated after a lost answer stores nothing twice.
    expect((await b.api("POST", "/v1/calidad", { token: ana.token, json: { reportes } })).cuerpo).toEqual({
      ok: true,
      recibidos: 0,
      rechazados: [],
    });
    // No turn option was given, so the list comes back exactly as configured, with no credentials
    // added.
    expect((await b.api("GET", "/v1/turn", { token: ana.token })).cuerpo).toEqual({ iceServers: ice });
  });
});
