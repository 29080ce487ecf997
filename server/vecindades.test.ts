import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Banco, baseDe, type Cuenta, levantar, type Socket, sincronizar } from "./ayudaPruebas.ts";
import { registrarVecindad } from "./index.ts";

let b: Banco;
let ana: Cuenta;
let beto: Cuenta;
let caro: Cuenta;
let dani: Cuenta;
let familia: string;
let carpeta: string;

const panico = (quien: Cuenta, extra: Record<string, unknown> = {}) =>
  b.api("POST", "/v1/vecindades/panico", {
    token: quien.token,
    json: {
      vecindadIds: "todas",
      tipo: "medica",
      ubicacion: "gps",
      lat: -34.6,
      lng: -58.38,
      precision: 12.4,
      ...extra,
    },
  });

beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "parlavo-vecindades-"));
  b = await levantar({ datos: carpeta });
  ana = await b.registrar("11 3100 0001", "Ana");
  beto = await b.registrar("11 3100 0002", "Beto");
  caro = await b.registrar("11 3100 0003", "Caro");
  dani = await b.registrar("11 3100 0004", "Dani");
  const r = await b.api("POST", "/v1/vecindades", { token: ana.token, json: { nombre: "Mi familia" } });
  familia = r.cuerpo.id;
  for (const c of [beto, caro]) {
    const s = await b.api("POST", `/v1/vecindades/${familia}/miembros`, {
      token: ana.token,
      json: { usuarioId: c.usuario.id },
    });
    expect(s.estado).toBe(200);
  }
});
afterEach(async () => {
  await b.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe("grupos de alarma", () => {
  it("quién puede qué: sólo quien administra cambia el grupo, y quien no es miembro no lo ve", async () => {
    const casos: [string, Cuenta, string, string, unknown, number][] = [
      ["el coordinador renombra", ana, "PUT", `/v1/vecindades/${familia}`, { nombre: "Los Pérez" }, 200],
      ["un miembro no renombra", beto, "PUT", `/v1/vecindades/${familia}`, { nombre: "X" }, 403],
      ["un extraño no sabe que existe", dani, "PUT", `/v1/vecindades/${familia}`, { nombre: "X" }, 404],
      ["un miembro ve los miembros", beto, "GET", `/v1/vecindades/${familia}/miembros`, undefined, 200],
      ["un extraño no ve los miembros", dani, "GET", `/v1/vecindades/${familia}/miembros`, undefined, 404],
      [
        "un miembro no suma",
        beto,
        "POST",
        `/v1/vecindades/${familia}/miembros`,
        { usuarioId: dani.usuario.id },
        403,
      ],
      [
        "un miembro no quita a otro",
        beto,
        "DELETE",
        `/v1/vecindades/${familia}/miembros/${caro.usuario.id}`,
        undefined,
        403,
      ],
      [
        "un extraño no se quita",
        dani,
        "DELETE",
        `/v1/vecindades/${familia}/miembros/${dani.usuario.id}`,
        undefined,
        404,
      ],
      ["nombre vacío", ana, "PUT", `/v1/vecindades/${familia}`, { nombre: "  " }, 400],
      [
        "sumar a alguien que no existe",
        ana,
        "POST",
        `/v1/vecindades/${familia}/miembros`,
        { usuarioId: "nadie" },
        404,
      ],
    ];
    for (const [caso, quien, metodo, camino, json, estado] of casos) {
      const r = await b.api(metodo, camino, { token: quien.token, json });
      expect([caso, r.estado]).toEqual([caso, estado]);
      if (estado !== 200) expect(typeof r.cuerpo.error).toBe("string");
    }
    const mias = await b.api("GET", "/v1/vecindades/mias", { token: beto.token });
    expect(mias.cuerpo.vecindades).toEqual([
      {
        id: familia,
        nombre: "Los Pérez",
        tipo: "familiar",
        miembros: 3,
        sirenas: 0,
        rol: "miembro",
        puedoAdministrar: false,
      },
    ]);
    expect((await b.api("GET", "/v1/vecindades/mias", { token: dani.token })).cuerpo.vecindades).toEqual([]);
  });

  it("si el coordinador se va, administra quien estaba desde antes; el grupo vacío desaparece", async () => {
    await b.api("DELETE", `/v1/vecindades/${familia}/miembros/${ana.usuario.id}`, { token: ana.token });
    const m = await b.api("GET", `/v1/vecindades/${familia}/miembros`, { token: caro.token });
    expect(m.cuerpo.miembros).toEqual([
      { usuarioId: beto.usuario.id, nombre: "Beto", rol: "coordinador" },
      { usuarioId: caro.usuario.id, nombre: "Caro", rol: "miembro" },
    ]);
    for (const c of [beto, caro])
      await b.api("DELETE", `/v1/vecindades/${familia}/miembros/${c.usuario.id}`, { token: c.token });
    expect((await b.api("GET", `/v1/vecindades/${familia}/miembros`, { token: beto.token })).estado).toBe(
      404,
    );
  });

  it("el operador arma un barrio con sirenas; la app no le suma gente y su coordinador no lo administra", async () => {
    const r = await registrarVecindad(await baseDe(carpeta), {
      nombre: "Barrio Norte",
      tipo: "barrio",
      coordinadores: ["11 3100 0004"],
      miembros: ["11 3100 0001"],
      sirenas: 2,
    });
    expect(r.sirenas).toHaveLength(2);
    const mias = await b.api("GET", "/v1/vecindades/mias", { token: dani.token });
    expect(mias.cuerpo.vecindades).toEqual([
      {
        id: r.id,
        nombre: "Barrio Norte",
        tipo: "barrio",
        miembros: 2,
        sirenas: 2,
        rol: "coordinador",
        puedoAdministrar: false,
      },
    ]);
    const sumar = await b.api("POST", `/v1/vecindades/${r.id}/miembros`, {
      token: dani.token,
      json: { usuarioId: beto.usuario.id },
    });
    expect(sumar.estado).toBe(403);
    await expect(
      registrarVecindad(await baseDe(carpeta), {
        nombre: "Otro",
        tipo: "barrio",
        coordinadores: ["11 3999 9999"],
        miembros: [],
        sirenas: 0,
      }),
    ).rejects.toThrow("no usa Parlavo");
  });
});

describe("alertas", () => {
  let sockets: { ana: Socket; beto: Socket; caro: Socket; dani: Socket };
  beforeEach(async () => {
    sockets = {
      ana: await b.ws(ana.token),
      beto: await b.ws(beto.token),
      caro: await b.ws(caro.token),
      dani: await b.ws(dani.token),
    };
  });
  const vecindadDe = (s: Socket) => s.recibidos.filter((m) => String(m?.tipo).startsWith("ptt-vecindad"));

  it("el pánico llega a cada miembro con el texto del tipo y cuenta a quienes avisó; a un extraño no", async () => {
    const r = await panico(ana);
    expect(r.estado).toBe(200);
    expect(r.cuerpo).toMatchObject({ miembros: 2, sirenas: 0, alertas: [{ id: expect.any(String) }] });
    const id = r.cuerpo.alertas[0].id;
    for (const s of [sockets.beto, sockets.caro]) {
      const m = await s.esperar((x) => x.tipo === "ptt-vecindad-panico");
      expect(m.alerta).toMatchObject({
        id,
        vecindadId: familia,
        vecindad: "Mi familia",
        usuarioId: ana.usuario.id,
        autor: "Ana",
        tipoTexto: "🚑 Emergencia médica",
        lat: -34.6,
        lng: -58.38,
        precision: 12,
        ubicacionTipo: "gps",
        respuestas: [],
      });
      expect(m.alerta.cerradaEn).toBeUndefined();
    }
    await sincronizar(sockets.dani);
    expect(vecindadDe(sockets.dani)).toEqual([]);
    expect((await b.api("GET", "/v1/vecindades/activas", { token: dani.token })).cuerpo.alertas).toEqual([]);
    const otro = await b.api("POST", "/v1/vecindades/panico", {
      token: dani.token,
      json: { vecindadIds: [familia], tipo: "robo", ubicacion: "sin" },
    });
    expect(otro.estado).toBe(404);
    // Without a position nothing of one is kept, whatever came with it.
    const sin = await panico(beto, { ubicacion: "sin" });
    const a = (await b.api("GET", "/v1/vecindades/activas", { token: caro.token })).cuerpo.alertas.find(
      (x: { id: string }) => x.id === sin.cuerpo.alertas[0].id,
    );
    expect(a.lat).toBeUndefined();
    expect(a.ubicacionTipo).toBe("sin");
  });

  it("la ubicación en vivo: sólo de quien pidió ayuda, llega a los miembros, y fin a los 10 minutos", async () => {
    const id = (await panico(ana)).cuerpo.alertas[0].id;
    const camino = `/v1/vecindades/alertas/${id}/ubicacion`;
    const pos = { lat: -34.61, lng: -58.39, precision: 8 };
    expect((await b.api("POST", camino, { token: beto.token, json: pos })).estado).toBe(403);
    expect((await b.api("POST", camino, { token: dani.token, json: pos })).estado).toBe(404);
    expect((await b.api("POST", camino, { token: ana.token, json: pos })).cuerpo).toEqual({ fin: false });
    const m = await sockets.caro.esperar((x) => x.tipo === "ptt-vecindad-ubicacion");
    expect(m).toEqual({ tipo: "ptt-vecindad-ubicacion", alertaId: id, ...pos });
    b.reloj.avanzar(600_000);
    expect((await b.api("POST", camino, { token: ana.token, json: pos })).cuerpo).toEqual({ fin: true });
  });

  it("respuestas: voy de los demás, bien o falsa del autor o del coordinador cierran, una sola vez", async () => {
    const id = (await panico(beto)).cuerpo.alertas[0].id;
    const responder = (c: Cuenta, respuesta: string) =>
      b.api("POST", `/v1/vecindades/alertas/${id}/respuesta`, { token: c.token, json: { respuesta } });
    expect((await responder(beto, "voy")).estado).toBe(403);
    expect((await responder(caro, "bien")).estado).toBe(403);
    expect((await responder(dani, "voy")).estado).toBe(404);
    expect((await responder(caro, "nada")).estado).toBe(400);
    expect((await responder(caro, "voy")).estado).toBe(200);
    const r = await sockets.beto.esperar((x) => x.tipo === "ptt-vecindad-respuesta");
    expect(r.alerta.respuestas).toEqual([{ usuarioId: caro.usuario.id, nombre: "Caro", respuesta: "voy" }]);
    // Ana runs the family group: she may close someone else's alert.
    expect((await responder(ana, "falsa")).estado).toBe(200);
    const cierre = await sockets.caro.esperar(
      (x) => x.tipo === "ptt-vecindad-respuesta" && x.alerta.cerradaEn !== undefined,
    );
    expect(cierre.alerta.cierre).toBe("Ana avisó que fue una falsa alarma");
    expect((await responder(beto, "bien")).estado).toBe(409);
    const ubic = await b.api("POST", `/v1/vecindades/alertas/${id}/ubicacion`, {
      token: beto.token,
      json: { lat: 1, lng: 1, precision: 1 },
    });
    expect(ubic.cuerpo).toEqual({ fin: true });
    await sincronizar(sockets.dani);
    expect(vecindadDe(sockets.dani)).toEqual([]);
  });

  it("una alerta abierta se cierra sola a las 2 horas y sigue una hora entre las activas", async () => {
    const id = (await panico(ana)).cuerpo.alertas[0].id;
    b.reloj.avanzar(2 * 3_600_000 - 1_000);
    await b.servicio.purgar();
    const antes = (await b.api("GET", "/v1/vecindades/activas", { token: beto.token })).cuerpo.alertas;
    expect(antes[0].cerradaEn).toBeUndefined();
    b.reloj.avanzar(2_000);
    await b.servicio.purgar();
    const m = await sockets.beto.esperar((x) => x.tipo === "ptt-vecindad-respuesta");
    expect(m.alerta).toMatchObject({ id, cierre: expect.stringContaining("sola") });
    b.reloj.avanzar(3_600_000 + 1_000);
    expect((await b.api("GET", "/v1/vecindades/activas", { token: beto.token })).cuerpo.alertas).toEqual([]);
  });
});
