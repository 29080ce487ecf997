// Link-quality reports on the service, and the operator's view of them.
import { afterEach, describe, expect, it } from "vitest";
import { type Banco, levantar } from "./ayudaPruebas.ts";

let b: Banco;
afterEach(async () => {
  // The optional call covers a test that fails before levantar has given b a value.
  await b?.cerrar();
});

const CLAVE = "clave-de-operador-larga";
/**
 * Builds the Basic header, the base64 of user and key joined by a colon. The tests pass several
 * user names with the same key and all get in, so only the key decides.
 */
const basico = (usuario: string, clave: string) =>
  `Basic ${Buffer.from(`${usuario}:${clave}`).toString("base64")}`;

/**
 * A valid report that each test bends through `extra`. The spread comes last and is shallow, so a
 * given field replaces the whole default: passing `red` with only `fin` also removes its `inicio`.
 */
const reporte = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  tipo: "app",
  rol: null,
  inicio: Date.UTC(2026, 0, 15, 11, 10),
  fin: Date.UTC(2026, 0, 15, 11, 12),
  resultado: "mala-racha",
  calificacion: "mala",
  red: { inicio: { tipo: "celular", tecnologia: "4G LTE", operador: "Personal" }, fin: { tipo: "celular" } },
  resumen: { rttMed: 812, muestras: 2 },
  muestras: [
    { t: 0, rtt: 800, jit: 3, per: 0 },
    { t: 2000, rtt: 820, jit: 10, per: 0 },
  ],
  eventos: [{ t: 1000, e: "Cambió la IP pública: 1.1.1.1 → 2.2.2.2" }],
  ...extra,
});

// Nesting that deep cannot even be written with JSON.stringify: the text is made by hand and
// put where the marker stands.
const HONDO = "@hondo@";
/**
 * anidado(2) gives {"v":{"v":1}}. Building it with repeat needs no recursion, so the depth can go
 * to 100,000.
 */
const anidado = (hondo: number) => `${'{"v":'.repeat(hondo)}1${"}".repeat(hondo)}`;
/**
 * The marker is replaced together with its quotes, so the nested object takes the place of a
 * string. A string pattern replaces only the first match, so a body can carry one marker.
 */
const conHondo = (cuerpo: unknown, hondo: number) =>
  JSON.stringify(cuerpo).replace(`"${HONDO}"`, anidado(hondo));

/**
 * Asks with plain fetch because these paths use the operator's Basic key and not a device token.
 * The header is left out entirely when no authorization is given, and the body is parsed only when
 * the answer says it is JSON.
 */
async function operador(camino: string, autorizacion?: string) {
  const r = await fetch(b.url + camino, { headers: autorizacion ? { Authorization: autorizacion } : {} });
  const tipo = r.headers.get("content-type") ?? "";
  return {
    estado: r.status,
    cabeceras: r.headers,
    cuerpo: tipo.includes("json") ? await r.json() : await r.text(),
  };
}

describe("/v1/calidad", () => {
  it("un lote con reportes malos guarda los buenos, con dispositivo, usuario, hora y dirección", async () => {
    b = await levantar({ claveOperador: CLAVE });
    const ana = await b.registrar();
    // Seven reports, five of them bad in different ways. "enorme" and "texto-largo" exceed their
    // limits by one (901 samples, 201 characters). "pesado" has exactly the 900 samples allowed,
    // but each carries 320 letters, 288,000 in all, so it passes the count and fails on total
    // size.
    const r = await b.api("POST", "/v1/calidad", {
      token: ana.token,
      json: conHondo(
        {
          reportes: [
            reporte("bueno-1"),
            reporte("sin-fin", { fin: "mañana" }),
            reporte("hondo", { resumen: HONDO }),
            reporte("enorme", { muestras: Array.from({ length: 901 }, (_, t) => ({ t })) }),
            reporte("texto-largo", { eventos: [{ t: 0, e: "x".repeat(201) }] }),
            reporte("pesado", {
              muestras: Array.from({ length: 900 }, (_, t) => ({
                t,
                a: "a".repeat(80),
                b: "b".repeat(80),
                c: "c".repeat(80),
                d: "d".repeat(80),
              })),
            }),
            reporte("bueno-2", { tipo: "llamada", rol: "saliente", calificacion: "buena" }),
          ],
        },
        5_000,
      ),
    });
    expect(r.estado).toBe(200);
    expect(r.cuerpo.recibidos).toBe(2);
    // `indice` counts from 0 while the message counts from 1, so index 1 is "El reporte 2". The
    // positions are those of the batch as sent, with the good reports counted too.
    expect(r.cuerpo.rechazados).toEqual([
      { indice: 1, id: "sin-fin", error: 'El reporte 2 no sirve: "fin" tiene que ser un número.' },
      {
        indice: 2,
        id: "hondo",
        error: "El reporte 3 no sirve: está anidado demasiado hondo.",
      },
      {
        indice: 3,
        id: "enorme",
        error: 'El reporte 4 no sirve: "muestras" puede tener hasta 900 elementos.',
      },
      {
        indice: 4,
        id: "texto-largo",
        error: 'El reporte 5 no sirve: "eventos[0].e" puede tener hasta 200 caracteres.',
      },
      { indice: 5, id: "pesado", error: "El reporte 6 no sirve: es demasiado grande." },
    ]);
    const lista = await operador("/operador/datos/reportes", basico("quien-sea", CLAVE));
    // Both good reports have the same `inicio` and came in one request, and the later one in the
    // batch is listed first.
    expect(lista.cuerpo.reportes).toMatchObject([
      { reporteId: "bueno-2", tipo: "llamada", calificacion: "buena", red: "celular" },
      { reporteId: "bueno-1", usuarioId: ana.usuario.id, dispositivoId: ana.dispositivoId, ip: "127.0.0.1" },
    ]);
    // The stored time is the service's clock at reception, not a time taken from the report.
    expect(lista.cuerpo.reportes[0].creadoEn).toBe(b.reloj.ahora);
  });

  it("un reporte anidado sin fin es un 400 con su motivo, no una falla del servicio", async () => {
    b = await levantar();
    const ana = await b.registrar();
    // The deep value stands in turn as the report itself, inside a field and inside a list, so the
    // depth check must cover all three places. Since the only report of each batch is bad, the
    // whole request is a 400, unlike the mixed batch above, which answers 200 with its rejections
    // listed.
    for (const reportes of [[HONDO], [reporte("r", { red: HONDO })], [reporte("r", { muestras: [HONDO] })]]) {
      const r = await b.api("POST", "/v1/calidad", {
        token: ana.token,
        json: conHondo({ reportes }, 100_000),
      });
      expect(r.estado).toBe(400);
      expect(r.cuerpo.error).toBe("El reporte 1 no sirve: está anidado demasiado hondo.");
    }
  });

  it("se guardan por PARLAVO_RETENCION_CALIDAD_DIAS días", async () => {
    b = await levantar({ claveOperador: CLAVE, retencionCalidadDias: 2 });
    const ana = await b.registrar();
    await b.api("POST", "/v1/calidad", { token: ana.token, json: { reportes: [reporte("r")] } });
    const cuantos = async () =>
      (await operador("/operador/datos/reportes", basico("", CLAVE))).cuerpo.reportes.length as number;
    // Two days are 172,800,000 ms. One millisecond short of that the report must survive a purge;
    // the two added below leave it one millisecond past the limit, where the purge removes it.
    b.reloj.avanzar(2 * 86_400_000 - 1);
    await b.servicio.purgar();
    expect(await cuantos()).toBe(1);
    b.reloj.avanzar(2);
    await b.servicio.purgar();
    expect(await cuantos()).toBe(0);
  });
});

describe("/operador", () => {
  it("sin clave configurada no existe", async () => {
    b = await levantar();
    // The answer is 404 even though the request carries an Authorization header, and the same
    // holds for pages, data and assets.
    for (const camino of ["/operador", "/operador/", "/operador/datos/reportes", "/operador/assets/x.js"]) {
      expect((await operador(camino, basico("", ""))).estado).toBe(404);
    }
  });

  it("pide la clave en cada página y dato: sin ella o con otra, 401; tras 10 equivocadas, un minuto de espera", async () => {
    b = await levantar({ claveOperador: CLAVE });
    const caminos = [
      "/operador",
      "/operador/datos/reportes",
      "/operador/datos/resumen",
      "/operador/datos/reportes/1",
    ];
    // Each entry pairs with the path of the same index: a wrong key, the right key with a letter
    // added, another scheme, and text that is not base64.
    const malas = [basico("admin", "otra"), basico("admin", `${CLAVE}x`), "Bearer x", "Basic !!"];
    for (const [i, camino] of caminos.entries()) {
      // Eight requests are made here but only the four with a header count as wrong keys. If the
      // bare ones counted too, the loop of six further down would reach the limit early and get a
      // 429 where it expects 401.
      for (const autorizacion of [undefined, malas[i] as string]) {
        const r = await operador(camino, autorizacion);
        // Comparing the path along with the status makes a failure name the path that caused it.
        expect([camino, r.estado]).toEqual([camino, 401]);
        expect(r.cabeceras.get("www-authenticate")).toMatch(/^Basic realm=/);
      }
    }
    // A right key does not wipe out the wrong ones before it: 4 + 6 make ten, and the next is
    // refused. With a reset here, that next one would be only the seventh and would get 401.
    expect((await operador("/operador/datos/resumen", basico("cualquiera", CLAVE))).estado).toBe(200);
    const malo = await operador("/operador/datos/reportes?desde=ayer", basico("", CLAVE));
    expect([malo.estado, malo.cuerpo.error]).toEqual([
      400,
      'El campo "desde" tiene que ser un momento en ms.',
    ]);
    // Four wrong ones so far; the eleventh is refused, and then even the right secret waits.
    for (let i = 0; i < 6; i++)
      expect((await operador("/operador", basico("", `otra-${i}`))).estado).toBe(401);
    expect((await operador("/operador", basico("", "otra-mas"))).estado).toBe(429);
    expect((await operador("/operador", basico("", CLAVE))).estado).toBe(429);
    // One millisecond over the minute of waiting, after which the right key works again.
    b.reloj.avanzar(60_001);
    expect((await operador("/operador/datos/resumen", basico("", CLAVE))).estado).toBe(200);
  });

  it("filtra y resume por hora y por tipo de red", async () => {
    b = await levantar({ claveOperador: CLAVE });
    const ana = await b.registrar();
    // An exact hour in UTC, so the groups of the summary start at `hora` itself and at `hora +
    // 3_600_000`.
    const hora = Date.UTC(2026, 0, 15, 9);
    // "a" starts 1 minute into the hour and "b" 10 minutes in, while "c" starts 3,700 seconds in
    // and falls in the next hour. "b" has its network only in `fin`, "c" keeps the default
    // cellular one and has no rating.
    const reportes = [
      reporte("a", { inicio: hora + 60_000, fin: hora + 120_000 }),
      reporte("b", {
        inicio: hora + 600_000,
        fin: hora + 700_000,
        calificacion: "buena",
        red: { fin: { tipo: "wifi" } },
      }),
      reporte("c", { inicio: hora + 3_700_000, fin: hora + 3_800_000, calificacion: null, tipo: "handy" }),
    ];
    await b.api("POST", "/v1/calidad", { token: ana.token, json: { reportes } });
    const clave = basico("", CLAVE);
    const ids = async (q: string) =>
      (await operador(`/operador/datos/reportes${q}`, clave)).cuerpo.reportes.map(
        (r: { reporteId: string }) => r.reporteId,
      );
    expect(await ids("")).toEqual(["c", "b", "a"]);
    // An empty `tipo=` counts as no filter; otherwise "a", whose type is "app", would not be
    // found.
    expect(await ids("?calificacion=mala&tipo=")).toEqual(["a"]);
    expect(await ids("?red=wifi")).toEqual(["b"]);
    // The lower bound is inclusive: "b" starts exactly at `desde`. "a" starts before it and "c"
    // 100 seconds after `hasta`.
    expect(await ids(`?desde=${hora + 600_000}&hasta=${hora + 3_600_000}`)).toEqual(["b"]);
    expect(await ids("?tipo=handy&resultado=mala-racha")).toEqual(["c"]);
    // "c" has a null rating, so it counts under `sin` in both tables: in the second hour, and in
    // the cellular row beside "a".
    expect((await operador("/operador/datos/resumen", clave)).cuerpo).toEqual({
      porHora: [
        { hora, buena: 1, regular: 0, mala: 1, sin: 0 },
        { hora: hora + 3_600_000, buena: 0, regular: 0, mala: 0, sin: 1 },
      ],
      porRed: [
        { red: "celular", buena: 0, regular: 0, mala: 1, sin: 1 },
        { red: "wifi", buena: 1, regular: 0, mala: 0, sin: 0 },
      ],
    });
    // The newest is first, so this is "c"; its `seq` is the service's own number for the report,
    // and the detail path takes that and not the id sent by the app.
    const uno = (await operador("/operador/datos/reportes", clave)).cuerpo.reportes[0];
    const entero = await operador(`/operador/datos/reportes/${uno.seq}`, clave);
    expect(entero.cuerpo.datos).toMatchObject({ id: "c", muestras: reporte("c").muestras });
  });
});
