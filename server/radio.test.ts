// The radio over real sockets: who gets the floor and when it ends, whose audio is relayed and to
// whom, who may use a channel, and who counts as busy on the radio.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Banco,
  type Cuenta,
  cifrado,
  levantar,
  nonce,
  type Socket,
  sincronizar,
} from "./ayudaPruebas.ts";
import { crearCanal, deTipo, directo, pedir, trozo } from "./ayudaRadio.ts";

/**
 * Rebuilt before each test, so a floor, a focus or a clock moved forward in one test does not
 * reach the next.
 */
let b: Banco;
let ana: Cuenta;
let beto: Cuenta;
let caro: Cuenta;
let dani: Cuenta;
let canal: string;
let wa: Socket;
let wb: Socket;
let wc: Socket;
let wd: Socket;

/**
 * Waits in real time, unlike b.reloj.avanzar, which moves the service's clock. The service looks
 * at its cap from a real setInterval, so moving the clock alone does not make that look happen.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  b = await levantar();
  ana = await b.registrar(undefined, "Ana");
  beto = await b.registrar(undefined, "Beto");
  caro = await b.registrar(undefined, "Caro");
  dani = await b.registrar(undefined, "Dani");
  // Dani is left out on purpose: wd is a signed-in socket of somebody who is not a member of this
  // channel.
  canal = (await crearCanal(b, ana, [beto, caro])).id;
  [wa, wb, wc, wd] = (await Promise.all([ana, beto, caro, dani].map((c) => b.ws(c.token)))) as [
    Socket,
    Socket,
    Socket,
    Socket,
  ];
});
afterEach(() => b.cerrar());

describe("el turno", () => {
  it("en un canal libre lo toma quien lo pide y los miembros se enteran; en uno ocupado se niega", async () => {
    const ok = await pedir(wa, canal);
    expect(ok).toEqual({ tipo: "ptt-ok", canal, tx: expect.any(String), enOtraRadio: [] });
    // The speaker's socket is in the list too: pedir announces the floor to the whole member list,
    // after answering ptt-ok to the socket that asked.
    for (const s of [wa, wb, wc])
      expect(await s.esperar((m) => m.tipo === "ptt-habla")).toEqual({
        tipo: "ptt-habla",
        canal,
        de: ana.usuario.id,
        tx: ok.tx,
      });
    // No motivo here: a floor that is already held is refused without one, while "otra-radio"
    // marks a direct channel whose other user is focused elsewhere.
    expect(await pedir(wb, canal)).toEqual({ tipo: "ptt-ocupado", canal });
    // Asking again while holding it is no way to a second talk-spurt.
    expect((await pedir(wa, canal)).tipo).toBe("ptt-ocupado");
    await sincronizar(wd);
    expect(deTipo(wd, "ptt-habla")).toEqual([]);
  });

  it("dos pedidos en el mismo momento: uno gana y el otro recibe ocupado", async () => {
    // A new channel each round, because the winner never lets go and the old floor would refuse
    // everybody. The focus left on the previous channel does not matter, as it refuses requests on
    // direct channels only.
    for (let ronda = 0; ronda < 5; ronda++) {
      const c = (await crearCanal(b, ana, [beto, caro])).id;
      const respuestas = await Promise.all([pedir(wa, c), pedir(wb, c), pedir(wc, c)]);
      // Which of the three wins is left open, so the answers are sorted; "ptt-ocupado" sorts
      // before "ptt-ok".
      expect(respuestas.map((r) => r.tipo).sort()).toEqual(["ptt-ocupado", "ptt-ocupado", "ptt-ok"]);
    }
  });

  // Each action runs while Ana holds the floor and receives her tx; termina says whether the floor
  // must then be free. A release without a tx still counts, since soltar compares the tx only when
  // one is given.
  const fines: { nombre: string; accion: (tx: string) => void | Promise<void>; termina: boolean }[] = [
    {
      nombre: "ptt-soltar con su tx",
      accion: (tx) => wa.enviar({ tipo: "ptt-soltar", canal, tx }),
      termina: true,
    },
    { nombre: "ptt-soltar sin tx", accion: () => wa.enviar({ tipo: "ptt-soltar", canal }), termina: true },
    { nombre: "se cierra el socket de quien habla", accion: () => wa.ws.terminate(), termina: true },
    { nombre: "pasa el tope del servicio (92 s)", accion: () => b.reloj.avanzar(92_000), termina: true },
    {
      nombre: "ptt-soltar con otro tx",
      // The device is the right one but the tx is not, so soltar returns early. This keeps a late
      // release of an earlier spurt from ending the current one.
      accion: () => wa.enviar({ tipo: "ptt-soltar", canal, tx: randomUUID() }),
      termina: false,
    },
    {
      nombre: "ptt-soltar de otro miembro",
      // Knowing the tx is not enough: members learn it from ptt-habla, so soltar also compares the
      // device that took the floor.
      accion: (tx) => wb.enviar({ tipo: "ptt-soltar", canal, tx }),
      termina: false,
    },
    { nombre: "a los 89 s, antes del tope", accion: () => b.reloj.avanzar(89_000), termina: false },
  ];
  it.each(fines)("$nombre → termina: $termina", async ({ accion, termina }) => {
    const { tx } = await pedir(wa, canal);
    await accion(tx);
    if (termina) {
      // Ana's socket is not asked, because one of the rows has just terminated it.
      for (const s of [wb, wc])
        expect(await s.esperar((m) => m.tipo === "ptt-libre")).toEqual({
          tipo: "ptt-libre",
          canal,
          de: ana.usuario.id,
          tx,
        });
      // Can be asked at once: terminar clears the floor in the shared state before it announces
      // ptt-libre.
      expect((await pedir(wb, canal)).tipo).toBe("ptt-ok");
    } else {
      // Longer than the service takes to look at its cap.
      await esperar(400);
      expect((await pedir(wb, canal)).tipo).toBe("ptt-ocupado");
      expect(deTipo(wb, "ptt-libre")).toEqual([]);
      // The refusal above comes from the shared state, while audio is checked against the node's
      // own record of the floor. A relayed chunk shows that this record survived as well.
      wa.enviar(trozo(canal, tx, 0));
      await wb.esperar((m) => m.tipo === "ptt-audio");
    }
  });

  it("pasado el tope, el audio de esa transmisión ya no se reenvía", async () => {
    const { tx } = await pedir(wa, canal);
    b.reloj.avanzar(92_000);
    // Sent without waiting for the periodic look at the cap. Whichever comes first, that look or
    // this chunk, ends the spurt, and the chunk is dropped in both cases.
    wa.enviar(trozo(canal, tx, 0));
    await wb.esperar((m) => m.tipo === "ptt-libre");
    await sincronizar(wa);
    expect(deTipo(wb, "ptt-audio")).toEqual([]);
  });
});

describe("el audio", () => {
  it("se reenvía sólo desde el socket que tiene el turno con su tx, a los otros miembros y a nadie más", async () => {
    const web = await b.vincular(ana);
    const wweb = await b.ws(web.token);
    const wa2 = await b.ws(ana.token);
    const { tx } = await pedir(wa, canal);
    const primero = { ...trozo(canal, tx, 0), relleno: "lo que no es del trozo no sigue" };
    wa.enviar(primero);
    // Chunks 1 to 4 each fail one condition: Beto's socket, another socket of Ana's with the right
    // tx, the right socket with an unknown tx, and a socket of a non-member.
    wb.enviar(trozo(canal, tx, 1));
    wa2.enviar(trozo(canal, tx, 2));
    wa.enviar(trozo(canal, randomUUID(), 3));
    wd.enviar({ ...trozo(canal, tx, 4) });
    wa.enviar({ ...trozo(canal, tx, 5), d: "A".repeat(24_000) });
    await sincronizar(wb);
    await sincronizar(wa2);
    await sincronizar(wd);
    // Acts as a marker: frames on one socket keep their order, so once seq 6 has arrived, whatever
    // was going to be relayed from wa before it has arrived too.
    wa.enviar(trozo(canal, tx, 6));
    for (const s of [wb, wc]) await s.esperar((m) => m.tipo === "ptt-audio" && m.seq === 6);
    const { relleno: _, ...sinRelleno } = primero;
    // The relay copies named fields and adds de from the floor's holder, so the extra field is
    // gone and the sender is not taken from the frame.
    expect(deTipo(wb, "ptt-audio")[0]).toEqual({ ...sinRelleno, de: ana.usuario.id });
    for (const s of [wb, wc]) expect(deTipo(s, "ptt-audio").map((m) => m.seq)).toEqual([0, 6]);
    // The speaker's own devices hear the floor taken, not their own voice.
    await wweb.esperar((m) => m.tipo === "ptt-habla");
    // The speaker is left out by user, not by socket, which covers Ana's second socket and her
    // linked device.
    for (const s of [wa, wa2, wweb, wd]) expect(deTipo(s, "ptt-audio")).toEqual([]);
    for (const s of [wa, wa2, wb, wd]) expect(s.ws.readyState).toBe(s.ws.OPEN);
  });

  it("un miembro quitado mientras alguien habla deja de recibir ese audio al instante", async () => {
    const { tx } = await pedir(wa, canal);
    wa.enviar(trozo(canal, tx, 0));
    await wc.esperar((m) => m.tipo === "ptt-audio");
    const r = await b.api("PUT", `/v1/ptt/canales/${canal}`, {
      token: ana.token,
      json: { miembros: [beto.usuario.id] },
    });
    expect(r.estado).toBe(200);
    await wc.esperar((m) => m.tipo === "ptt-canal");
    // The spurt goes on under the same tx because Ana is still a member; cambio would end it if
    // the new list lacked the speaker.
    wa.enviar(trozo(canal, tx, 1));
    await wb.esperar((m) => m.tipo === "ptt-audio" && m.seq === 1);
    expect(deTipo(wc, "ptt-audio").map((m) => m.seq)).toEqual([0]);
  });

  it("una ráfaga de trozos se recorta sin cortar el socket", async () => {
    const { tx } = await pedir(wa, canal);
    // The spurt's bucket holds 120 chunks and regains 60 a second, so 180 sent together lose some
    // unless sending takes about a second. The bounds below are loose because the refill depends
    // on the machine's speed.
    for (let i = 0; i < 180; i++) wa.enviar(trozo(canal, tx, i));
    await sincronizar(wa);
    await sincronizar(wb);
    const llegados = deTipo(wb, "ptt-audio").length;
    expect(llegados).toBeGreaterThan(50);
    expect(llegados).toBeLessThan(180);
    expect(wa.ws.readyState).toBe(wa.ws.OPEN);
  });
});

describe("quién puede usar un canal", () => {
  // Each case is a function because the table is built while tests are being collected, before
  // beforeEach has set the sockets and the channel. The reversed ids fail because a direct id must
  // have its first user id sort before the second.
  const ajenos: [string, () => [Socket, string]][] = [
    ["un canal de grupo del que no es miembro", () => [wd, canal]],
    ["un canal que no existe", () => [wa, randomUUID()]],
    ["un id que no es de canal", () => [wa, "../../etc/passwd"]],
    ["un canal directo de otros dos", () => [wd, directo(ana, beto)]],
    [
      "un canal directo con los ids al revés",
      () => [
        wa,
        `d:${[ana, beto]
          .map((c) => c.usuario.id)
          .sort()
          .reverse()
          .join("_")}`,
      ],
    ],
    ["un canal directo consigo mismo", () => [wa, `d:${ana.usuario.id}_${ana.usuario.id}`]],
    [
      "un canal directo con alguien que no existe",
      () => [wa, `d:${[ana.usuario.id, randomUUID()].sort().join("_")}`],
    ],
  ];
  it.each(ajenos)("%s: pedir y alertar dan ptt-error y la conexión sigue", async (_nombre, caso) => {
    const [s, id] = caso();
    const error = { tipo: "ptt-error", canal: id, motivo: "No sos parte de ese canal." };
    expect(await pedir(s, id)).toEqual(error);
    s.enviar({ tipo: "ptt-alerta", canal: id });
    // The request above already left one ptt-error among the received frames, so the alert's own
    // error is recognised by the count reaching two.
    await s.esperar(
      (m) => m.tipo === "ptt-error" && s.recibidos.filter((x) => x.tipo === "ptt-error").length === 2,
    );
    await sincronizar(s);
    expect(s.ws.readyState).toBe(s.ws.OPEN);
    for (const otro of [wa, wb, wc, wd])
      expect(deTipo(otro, "ptt-habla").concat(deTipo(otro, "ptt-alerta"))).toEqual([]);
  });

  it("un canal directo sirve a sus dos usuarios sin crearlo", async () => {
    const id = directo(beto, ana);
    const { tx } = await pedir(wb, id);
    await wa.esperar((m) => m.tipo === "ptt-habla" && m.canal === id);
    wb.enviar(trozo(id, tx, 0));
    expect((await wa.esperar((m) => m.tipo === "ptt-audio")).de).toBe(beto.usuario.id);
    await sincronizar(wc);
    expect(deTipo(wc, "ptt-habla")).toEqual([]);
  });
});

describe("otra conversación de radio", () => {
  /** Ana talks on the group channel and Beto hears her: Beto's radio focus is there for 20 s. */
  async function betoEscuchaAAna(): Promise<void> {
    // Beto's focus is noted after the relay has returned, which can be later than his receiving
    // the chunk; hence the extra exchange at the end before callers rely on it.
    const { tx } = await pedir(wa, canal);
    wa.enviar(trozo(canal, tx, 0));
    await wb.esperar((m) => m.tipo === "ptt-audio");
    await sincronizar(wa);
  }

  it("un directo con alguien que escucha otro canal se niega con otra-radio, y un grupo avisa quién no escucha", async () => {
    await betoEscuchaAAna();
    const d = directo(beto, dani);
    // Refused before the floor is tried, so nothing is held on this channel and the same request
    // can succeed once Beto's focus lapses.
    expect(await pedir(wd, d)).toEqual({ tipo: "ptt-ocupado", canal: d, motivo: "otra-radio" });
    const otro = (await crearCanal(b, dani, [beto, caro])).id;
    const ok = await pedir(wd, otro);
    expect(ok.tipo).toBe("ptt-ok");
    expect(ok.enOtraRadio.sort()).toEqual([beto.usuario.id, caro.usuario.id].sort());
    // A focus is stored for 20 s plus the 1 s between refreshes, so it lapses at 21 s. Dani's
    // spurt carried no audio, so it gave Beto no new focus.
    b.reloj.avanzar(21_000);
    wd.enviar({ tipo: "ptt-soltar", canal: otro });
    await wb.esperar((m) => m.tipo === "ptt-libre" && m.canal === otro);
    // Dani's own focus is still on the group, but only the other user's focus can refuse a direct
    // request.
    expect((await pedir(wd, d)).tipo).toBe("ptt-ok");
  });

  it("una alerta llega a los miembros y se confirma; a quien está en otra radio no le llega", async () => {
    wb.enviar({ tipo: "ptt-alerta", canal });
    expect(await wa.esperar((m) => m.tipo === "ptt-alerta")).toEqual({
      tipo: "ptt-alerta",
      canal,
      de: beto.usuario.id,
    });
    await wc.esperar((m) => m.tipo === "ptt-alerta");
    // The confirmation needs at least one member reached by the alert.
    expect(await wb.esperar((m) => m.tipo === "ptt-alerta-ok")).toEqual({ tipo: "ptt-alerta-ok", canal });

    await betoEscuchaAAna();
    const d = directo(beto, dani);
    wd.enviar({ tipo: "ptt-alerta", canal: d });
    // alerta: true tells a refused alert from a refused floor. It is sent when nobody was reached
    // and some member is focused elsewhere.
    expect(await wd.esperar((m) => m.tipo === "ptt-ocupado")).toEqual({
      tipo: "ptt-ocupado",
      canal: d,
      alerta: true,
    });
    await sincronizar(wb);
    expect(deTipo(wb, "ptt-alerta").filter((m) => m.canal === d)).toEqual([]);
  });

  it("una oferta de llamada dice quién habló o escuchó radio en los últimos 20 s", async () => {
    const oferta = (para: Cuenta, llamada?: string) =>
      b.api("POST", "/v1/mensajes", {
        token: caro.token,
        json: {
          msgId: randomUUID(),
          sobres: [{ para: para.dispositivoId, nonce: nonce(), cifrado: cifrado() }],
          silencioso: true,
          ...(llamada ? { llamada } : {}),
        },
      });
    expect((await oferta(beto, "voz")).cuerpo.enRadio).toEqual([]);
    await betoEscuchaAAna();
    expect((await oferta(beto, "voz")).cuerpo.enRadio).toEqual([beto.usuario.id]);
    // Speaking counts as much as listening: Ana's focus was set when she took the floor.
    expect((await oferta(ana, "video")).cuerpo.enRadio).toEqual([ana.usuario.id]);
    expect((await oferta(dani, "voz")).cuerpo.enRadio).toEqual([]);
    // Without llamada the message is not a call offer, and the field is absent rather than empty.
    expect((await oferta(beto)).cuerpo).not.toHaveProperty("enRadio");
    b.reloj.avanzar(21_100);
    expect((await oferta(beto, "voz")).cuerpo.enRadio).toEqual([]);
  });
});
