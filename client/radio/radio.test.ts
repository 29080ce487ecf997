// The radio between real engines and the real service: keys, re-keying, held audio, errors and
// the radio log. The voice services are Node's stand-in (numbered packets on the test clock).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  avanzarDeA20,
  conectado,
  type Escena,
  escena,
  type MotorPrueba,
  type VozDePrueba,
  vozDePrueba,
} from "../../pruebas/index.ts";
import { type MonitorCalidad, monitorDelMotor } from "../linkquality/index.ts";
import { MS_FOCO } from "./canales.ts";
import { HABLA_OTRO, MS_TOPE, OTRA_RADIO, SIN_CLAVE } from "./hablar.ts";
import { crearRadio, MS_ERROR, type Ptt } from "./index.ts";
import { MAX_RETENIDOS } from "./oir.ts";

interface Dispositivo {
  p: MotorPrueba;
  ptt: Ptt;
  voz: VozDePrueba;
  cal: MonitorCalidad;
  id: string;
}

const e: Escena<"ana" | "beto" | "caro" | "dario", never> = escena({
  ana: "Ana",
  beto: "Beto",
  caro: "Caro",
  dario: "Darío",
});
const d = {} as Record<"ana" | "beto" | "caro" | "dario", Dispositivo>;

beforeEach(async () => {
  for (const k of ["ana", "beto", "caro", "dario"] as const) {
    const p = e[k];
    const voz = vozDePrueba(e.reloj);
    const cal = monitorDelMotor(p.motor);
    const ptt = crearRadio(p.motor, cal, { voz: async () => voz, mime: "" });
    ptt.iniciar();
    d[k] = { p, ptt, voz, cal, id: p.yo.usuario.id };
    await conectado(p);
  }
});

afterEach(() => {
  for (const x of Object.values(d)) {
    x.ptt.detener();
    x.cal.detener();
    x.p.motor.desconectar();
  }
});

const claveDe = async (x: Dispositivo, canal: string) =>
  (await x.p.motor.leerRegistro("kv", `ptt:${canal}`))?.clave as string | undefined;

const avanzar = (ms: number, pausa = 0) => avanzarDeA20(e.reloj, ms, pausa);

/** Talks `ms` on the channel and lets go; resolves once the floor is back. */
async function hablar(x: Dispositivo, canal: string, ms: number, pausa = 0): Promise<void> {
  const pedido = x.ptt.empezarAHablar(canal);
  await vi.waitFor(() => expect(x.ptt.estado().transmitiendo?.canal).toBe(canal));
  await avanzar(ms, pausa);
  await x.ptt.dejarDeHablar();
  await pedido;
}

async function canalDeTres(): Promise<string> {
  const c = await d.ana.ptt.crearCanal("Cuadrilla", [d.beto.id, d.caro.id]);
  for (const x of [d.beto, d.caro]) await vi.waitFor(async () => expect(await claveDe(x, c.id)).toBeTruthy());
  return c.id;
}

describe("claves de canal", () => {
  it("el creador reparte la clave; un miembro no puede repartir otra y nadie de afuera la consigue pidiéndola", async () => {
    const canal = await canalDeTres();
    const original = await claveDe(d.ana, canal);
    expect(await claveDe(d.beto, canal)).toBe(original);
    expect((await d.caro.ptt.cargarCanales()).find((c) => c.id === canal)?.tieneClave).toBe(true);

    // Beto is a member, not the creator: a key from him changes nothing at Caro's.
    await d.beto.p.motor.enviarPtt([d.caro.id], {
      sub: "clave",
      canal,
      nombreCanal: "x",
      clave: btoa("y".repeat(32)),
    });
    // Darío is not a member: the creator's devices do not answer him.
    await d.dario.p.motor.enviarPtt([d.ana.id], { sub: "pedir-clave", canal });
    await d.caro.p.motor.bajarPendientes();
    await d.ana.p.motor.bajarPendientes();
    await d.caro.ptt.alDia();
    await d.ana.ptt.alDia();
    await new Promise((r) => setTimeout(r, 300));
    expect(await claveDe(d.caro, canal)).toBe(original);
    expect(await claveDe(d.dario, canal)).toBeUndefined();

    // A member who lost the key asks on the next load, and the creator answers.
    await d.caro.p.motor.borrarEntradaRadio(`ptt:${canal}`);
    await d.caro.ptt.cargarCanales();
    await vi.waitFor(async () => expect(await claveDe(d.caro, canal)).toBe(original));
  });

  it("quitar a un miembro cambia la clave de los que quedan; el quitado se queda con la vieja y no oye lo nuevo", async () => {
    const canal = await canalDeTres();
    const vieja = await claveDe(d.ana, canal);
    const c = (await d.ana.ptt.cargarCanales()).find((x) => x.id === canal);
    if (!c) throw new Error("falta el canal");
    await d.ana.ptt.cambiarMiembros(c, [d.beto.id]);
    const nueva = await claveDe(d.ana, canal);
    expect(nueva).not.toBe(vieja);
    await vi.waitFor(async () => expect(await claveDe(d.beto, canal)).toBe(nueva));
    expect(await claveDe(d.caro, canal)).toBe(vieja);

    await hablar(d.ana, canal, 1_200);
    await vi.waitFor(() => expect(d.beto.voz.decodificados.length).toBeGreaterThanOrEqual(57));
    expect(d.caro.voz.decodificados).toEqual([]);
  });

  it("el audio sin clave se retiene (200 como mucho) y suena en orden cuando llega la clave", async () => {
    // Beto asks for the key only when the test says so: a request of his that crossed the key on
    // its way in would otherwise bring it back in the middle of the talk.
    const motorBeto = d.beto.p.motor;
    const enviarPtt = motorBeto.enviarPtt;
    let puedePedir = false;
    motorBeto.enviarPtt = async (a, campos) =>
      campos.sub === "pedir-clave" && !puedePedir ? undefined : enviarPtt(a, campos);
    const canal = await canalDeTres();
    await d.beto.ptt.alDia();
    await motorBeto.borrarEntradaRadio(`ptt:${canal}`);
    await hablar(d.ana, canal, (MAX_RETENIDOS + 5) * 60, 5);
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[canal]).toBeUndefined());
    await d.beto.ptt.alDia();
    expect(d.beto.voz.decodificados).toEqual([]);
    puedePedir = true;

    // Every chunk reached Caro, who had the key all along: Beto held the first 200 of them.
    expect(d.caro.voz.decodificados.length).toBeGreaterThan(MAX_RETENIDOS * 3);
    await d.beto.ptt.cargarCanales();
    await vi.waitFor(() => expect(d.beto.voz.decodificados).toHaveLength(MAX_RETENIDOS * 3));
    const numeros = d.beto.voz.decodificados.map((p) => ((p[0] ?? 0) << 8) | (p[1] ?? 0));
    expect(numeros).toEqual([...numeros].sort((a, b) => a - b));
  });
});

describe("errores y registro", () => {
  it("sin clave y con el canal ocupado avisa, y el aviso se borra a los 3,5 s", async () => {
    const canal = await canalDeTres();
    await d.caro.p.motor.borrarEntradaRadio(`ptt:${canal}`);
    await d.caro.ptt.empezarAHablar(canal);
    expect(d.caro.ptt.estado().error).toBe(SIN_CLAVE);
    e.reloj.avanzar(MS_ERROR);
    expect(d.caro.ptt.estado().error).toBe("");
    await vi.waitFor(async () => expect(await claveDe(d.caro, canal)).toBeTruthy());

    const pedido = d.ana.ptt.empezarAHablar(canal);
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[canal]?.de).toBe(d.ana.id));
    await d.beto.ptt.empezarAHablar(canal);
    expect(d.beto.ptt.estado().error).toBe(HABLA_OTRO);
    expect(d.beto.ptt.estado().transmitiendo).toBeNull();
    await d.ana.ptt.dejarDeHablar();
    await pedido;
  });

  it.each([
    [500, false, false],
    [800, true, false],
    [1_000, true, true],
  ])("hablar %i ms: entrada en el registro %s, reporte de calidad %s", async (ms, entrada, reporte) => {
    const canal = await canalDeTres();
    const { ptt, cal } = d.ana;
    await hablar(d.ana, canal, ms);
    const propias = await ptt.registroDe(canal);
    expect(propias.length > 0).toBe(entrada);
    if (entrada) expect(propias[0]).toMatchObject({ de: d.ana.id, dur: ms / 1000 });
    const reportes = (await cal.reportesPendientes()).filter((r) => r.rol === "habla");
    expect(reportes.length > 0).toBe(reporte);
    if (reporte) expect(reportes[0]?.resumen).toMatchObject({ segundos: 1 });
    // Listeners write the spurt when the channel is free, and rate what they received.
    if (!entrada) return;
    await vi.waitFor(async () => expect(await d.beto.ptt.registroDe(canal)).toHaveLength(1));
    const [oido] = (await d.beto.cal.reportesPendientes()).filter((r) => r.rol === "escucha");
    expect(oido).toMatchObject({
      calificacion: "buena",
      resultado: "ok",
      resumen: { cortes: 0, diferida: false },
    });
    expect(oido?.resumen.trozos).toBeGreaterThanOrEqual(ms / 60 - 1);
  });

  it("un hueco de más de 400 ms en el audio es un corte: la recepción sale regular y dice por qué", async () => {
    const canal = await canalDeTres();
    const pedido = d.ana.ptt.empezarAHablar(canal);
    await vi.waitFor(() => expect(d.ana.ptt.estado().transmitiendo).not.toBeNull());
    await avanzar(600);
    d.ana.voz.mudo = true;
    await avanzar(500);
    d.ana.voz.mudo = false;
    await avanzar(600);
    await d.ana.ptt.dejarDeHablar();
    await pedido;
    await vi.waitFor(async () => expect(await d.beto.ptt.registroDe(canal)).toHaveLength(1));
    const [oido] = (await d.beto.cal.reportesPendientes()).filter((r) => r.rol === "escucha");
    expect(oido).toMatchObject({
      calificacion: "regular",
      motivo: "1 cortes en la recepción",
      resumen: { cortes: 1 },
    });
    expect(oido?.resumen.maxHuecoMs).toBeGreaterThan(400);
  });

  it("soltar antes de que llegue el turno no transmite nada y deja el canal libre", async () => {
    const canal = await canalDeTres();
    const pedido = d.ana.ptt.empezarAHablar(canal);
    await d.ana.ptt.dejarDeHablar();
    await pedido;
    expect(d.ana.ptt.estado().transmitiendo).toBeNull();
    await hablar(d.beto, canal, 300);
    expect(d.caro.voz.decodificados.map((p) => p.length)).not.toEqual([]);
    expect(await d.ana.ptt.registroDe(canal)).toEqual([]);
  });

  it("a los 90 s la transmisión termina sola, y el micrófono se cierra 5 s después", async () => {
    const canal = await canalDeTres();
    d.ana.voz.mudo = true;
    await d.ana.ptt.empezarAHablar(canal);
    await vi.waitFor(() => expect(d.ana.ptt.estado().transmitiendo).not.toBeNull());
    e.reloj.avanzar(MS_TOPE - 100);
    expect(d.ana.ptt.estado().transmitiendo).not.toBeNull();
    e.reloj.avanzar(100);
    await vi.waitFor(async () => expect(await d.ana.ptt.registroDe(canal)).toMatchObject([{ dur: 90 }]));
    expect(d.ana.ptt.estado().transmitiendo).toBeNull();
    expect(d.ana.voz.microfonosAbiertos).toBe(1);
    e.reloj.avanzar(5_000);
    expect(d.ana.voz.microfonosAbiertos).toBe(0);
  });

  it("mientras dura la conversación de radio se ignora otro canal; 20 s después del último audio ya no", async () => {
    const canal = await canalDeTres();
    const otro = await d.caro.ptt.crearCanal("Otro", [d.beto.id]);
    await vi.waitFor(async () => expect(await claveDe(d.beto, otro.id)).toBeTruthy());
    await hablar(d.ana, canal, 300);
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[canal]).toBeUndefined());
    await d.beto.ptt.alDia();
    const antes = d.beto.voz.decodificados.length;
    expect(antes).toBeGreaterThan(0);

    // The service still relays a group channel; Beto's radio ignores it while in the other conversation.
    await hablar(d.caro, otro.id, 300);
    expect(d.caro.ptt.estado().error).toBe(
      "🔇 1 integrante está en otra conversación de radio y no te escucha",
    );
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[otro.id]).toBeUndefined());
    await d.beto.ptt.alDia();
    expect(d.beto.voz.decodificados).toHaveLength(antes);
    expect(d.beto.ptt.enRadio()).toBe(canal);
    // A direct channel is refused by the service itself.
    await d.caro.ptt.empezarAHablar(d.caro.ptt.canalDirecto(d.beto.id));
    expect(d.caro.ptt.estado().error).toBe(OTRA_RADIO);

    e.reloj.avanzar(MS_FOCO);
    expect(d.beto.ptt.enRadio()).toBeUndefined();
    await hablar(d.caro, otro.id, 300);
    await vi.waitFor(() => expect(d.beto.voz.decodificados.length).toBeGreaterThan(antes));
  });
});
