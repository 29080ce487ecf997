// The token cache must never let a closed device in: every change to a device reaches it at once,
// and a change made by another process (the operator's business command) within its time limit.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Banco, baseDe, type Cuenta, cifrado, levantar } from "./ayudaPruebas.ts";
import { CacheTokens, VIGENCIA_CACHE_TOKENS_MS } from "./datos/cacheTokens.ts";
import type { CandidatoToken } from "./datos/index.ts";
import { registrarEmpresa } from "./index.ts";

/**
 * Builds one stored row for an id, with the user id and token hash derived from it, so candidates
 * "a" and "b" belong to different users and differ in hash while the tests below load both under
 * the single hint "p".
 */
const candidato = (id: string): CandidatoToken => ({
  dispositivo: {
    id,
    usuarioId: `u-${id}`,
    tipo: "telefono",
    nombre: null,
    clavePublica: "",
    plataforma: null,
    creadoEn: 0,
    vistoEn: null,
    revocadoEn: null,
    pushToken: null,
  },
  tokenHash: `h-${id}`,
  esEmpresa: false,
});

describe("la memoria de pistas de token", () => {
  // Each row gives a change made between two reads and how many of them memory should answer. The
  // rows fix the limits of an entry's life: an age of exactly VIGENCIA_CACHE_TOKENS_MS is already
  // too old, one millisecond less still counts, and a clock one millisecond behind the moment of
  // loading also forces a new load.
  it.each([
    [
      "olvidar un dispositivo olvida la pista que comparte con otro",
      (c: CacheTokens) => c.olvidarDispositivo("b"),
      0,
    ],
    ["olvidar la pista", (c: CacheTokens) => c.olvidarPista("p"), 0],
    ["olvidar todo", (c: CacheTokens) => c.olvidarTodo(), 0],
    ["pasado el plazo", (_c: CacheTokens, r: { t: number }) => (r.t += VIGENCIA_CACHE_TOKENS_MS), 0],
    ["con el reloj atrasado", (_c: CacheTokens, r: { t: number }) => (r.t -= 1), 0],
    ["otro dispositivo no la toca", (c: CacheTokens) => c.olvidarDispositivo("z"), 1],
    [
      "antes del plazo sigue",
      (_c: CacheTokens, r: { t: number }) => (r.t += VIGENCIA_CACHE_TOKENS_MS - 1),
      1,
    ],
  ])("%s", (_nombre, cambio, aciertosEsperados) => {
    // The time sits in an object because the cache's clock function and the row's change must
    // share it; a copied number would never move.
    const reloj = { t: 1_000_000 };
    const cache = new CacheTokens(() => reloj.t);
    let lecturas = 0;
    const cargar = () => {
      lecturas++;
      return [candidato("a"), candidato("b")];
    };
    cache.leer("p", cargar);
    cambio(cache, reloj);
    // The answer is the same from memory or from a fresh load, so this line can't tell them apart;
    // only the load counter can.
    expect(cache.leer("p", cargar).map((c) => c.dispositivo.id)).toEqual(["a", "b"]);
    // The first read always loads, so lecturas is 1 or 2 here. One load means the second read was
    // a hit (2 - 1 = 1), two mean it was not (2 - 2 = 0).
    expect(2 - lecturas).toBe(aciertosEsperados);
  });

  it("no recuerda una pista sin dispositivos: un token nuevo entra desde su primer pedido", () => {
    // With the clock fixed at 0 nothing can expire, so the row found by the second read can only
    // come from loading again.
    const cache = new CacheTokens(() => 0);
    let filas: CandidatoToken[] = [];
    expect(cache.leer("p", () => filas)).toEqual([]);
    filas = [candidato("a")];
    expect(cache.leer("p", () => filas)).toEqual(filas);
  });
});

describe("un token recién usado deja de valer en cuanto su dispositivo se cierra", () => {
  let b: Banco;
  afterEach(() => b.cerrar());

  // Any request that needs a token would do; the status alone says whether the token is still
  // accepted, 200 or 401.
  const usar = async (token: string) => (await b.api("GET", "/v1/dispositivos", { token })).estado;

  // The two lists at the end of each row name the accounts that must be shut out and those that
  // must keep working. Registering the number again or deleting the account closes the linked
  // browser along with the phone, so nobody is left open in those rows.
  it.each<
    [string, (c: { ana: Cuenta; web: Cuenta }) => Promise<unknown>, ("ana" | "web")[], ("ana" | "web")[]]
  >([
    [
      "el teléfono cierra el navegador",
      ({ ana, web }) => b.api("DELETE", `/v1/dispositivos/${web.dispositivoId}`, { token: ana.token }),
      ["web"],
      ["ana"],
    ],
    [
      "el navegador se cierra a sí mismo",
      ({ web }) => b.api("DELETE", `/v1/dispositivos/${web.dispositivoId}`, { token: web.token }),
      ["web"],
      ["ana"],
    ],
    ["el número se registra otra vez", ({ ana }) => b.registrar(ana.telefono), ["ana", "web"], []],
    ["la cuenta se borra", ({ ana }) => b.api("DELETE", "/v1/yo", { token: ana.token }), ["ana", "web"], []],
  ])("%s", async (_nombre, cerrar, cerrados, abiertos) => {
    b = await levantar();
    const ana = await b.registrar();
    const web = { ...(await b.vincular(ana)), telefono: ana.telefono };
    const cuentas = { ana, web };
    // Several requests, so that the lookups are answered from memory when the change comes.
    for (let i = 0; i < 3; i++) for (const c of [ana, web]) expect(await usar(c.token)).toBe(200);
    await cerrar(cuentas);
    // The clock is not moved here between the change and these requests, so an entry that the
    // change failed to drop would still answer 200.
    for (const n of cerrados) expect(await usar(cuentas[n].token)).toBe(401);
    for (const n of abiertos) expect(await usar(cuentas[n].token)).toBe(200);
  });

  it("una empresa convertida por el operador con el servicio andando manda sin cifrar pasado el plazo", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "parlavo-"));
    try {
      // The data goes to a folder on disk so that a second connection, opened below with baseDe,
      // works on the same data as the running service.
      b = await levantar({ datos: carpeta });
      const tienda = await b.registrar("11 4000 5678", "Kiosco");
      const ana = await b.registrar();
      const plano = (msgId: string) =>
        b.api("POST", "/v1/mensajes", {
          token: tienda.token,
          json: { msgId, sobres: [{ para: ana.dispositivoId, nonce: "plano", cifrado: cifrado() }] },
        });
      // Twice: the first request also notes the device's activity, which refreshes its entry.
      for (const msgId of ["antes-1", "antes-2"]) expect((await plano(msgId)).estado).toBe(403);
      // This writes through its own connection and not through the service's API, so nothing tells
      // the running cache about it; the old answer may last until its time runs out.
      await registrarEmpresa(await baseDe(carpeta), {
        telefono: tienda.telefono,
        nombre: "Kiosco Luna",
        categoria: "Kiosco",
      });
      // Advancing by exactly the limit is enough, as in the table of the first block: an entry of
      // that age is no longer used.
      b.reloj.avanzar(VIGENCIA_CACHE_TOKENS_MS);
      expect((await plano("después")).cuerpo).toEqual({ ok: true, guardados: 1 });
    } finally {
      // The service closes before its folder is removed. The afterEach above then calls cerrar on
      // the same Banco again, so cerrar has to bear a second call.
      await b.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
