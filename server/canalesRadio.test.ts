// Group radio channels through the API: who may create, change, leave and delete them, the
// reload notice each change sends, and who talks and who is connected in the list.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Banco, type Cuenta, levantar, type Socket, sincronizar } from "./ayudaPruebas.ts";
import { crearCanal, deTipo, pedir } from "./ayudaRadio.ts";

let b: Banco;
let ana: Cuenta;
let beto: Cuenta;
let caro: Cuenta;
let dani: Cuenta;
let wa: Socket;
let wb: Socket;
let wc: Socket;
let wd: Socket;

// The four sockets are open before any channel exists, so each test can see who is told of every
// change, including accounts that must hear nothing.
beforeEach(async () => {
  b = await levantar();
  ana = await b.registrar(undefined, "Ana");
  beto = await b.registrar(undefined, "Beto");
  caro = await b.registrar(undefined, "Caro");
  dani = await b.registrar(undefined, "Dani");
  // Promise.all keeps the order of its input, so each socket matches its account; the cast only
  // tells the compiler that there are exactly four.
  [wa, wb, wc, wd] = (await Promise.all([ana, beto, caro, dani].map((c) => b.ws(c.token)))) as [
    Socket,
    Socket,
    Socket,
    Socket,
  ];
});
afterEach(() => b.cerrar());

const lista = async (c: Cuenta) => (await b.api("GET", "/v1/ptt/canales", { token: c.token })).cuerpo.canales;
const ids = (...cs: Cuenta[]) => cs.map((c) => c.usuario.id);
/** Waits for the reload notices on these sockets, then checks nobody else got one. */
async function avisados(si: Socket[], no: Socket[]): Promise<void> {
  for (const s of si) await s.esperar((m) => m.tipo === "ptt-canal");
  // That nothing came can be checked only after sincronizar; a notice still on its way would
  // otherwise let the empty check pass too soon.
  for (const s of no) {
    await sincronizar(s);
    expect(deTipo(s, "ptt-canal")).toEqual([]);
  }
  // Empties the received messages in place, so that the notice of one change isn't taken for that
  // of the next. The `no` sockets need no clearing because they were just shown to have no such
  // notice.
  for (const s of si) s.recibidos.length = 0;
}

describe("canales de radio", () => {
  // The last column is only a piece of the expected message, since it is compared with toContain.
  it.each([
    ["un nombre de 61 caracteres", { nombre: "x".repeat(61), miembros: [] }, "El nombre del canal"],
    ["un nombre vacío", { nombre: "   ", miembros: [] }, "El nombre del canal"],
    ["un miembro que no existe", { nombre: "Obra", miembros: [randomUUID()] }, "no usa Parlavo"],
    ["un miembro que no es un id", { nombre: "Obra", miembros: ["' OR 1=1"] }, "id de usuario"],
    ["sin lista de miembros", { nombre: "Obra" }, "miembros"],
  ])("crear con %s da 400 y no crea nada", async (_n, cuerpo, error) => {
    const r = await b.api("POST", "/v1/ptt/canales", { token: ana.token, json: cuerpo });
    expect(r.estado).toBe(400);
    expect(r.cuerpo.error).toContain(error);
    // The failed request must leave no channel behind, not even one with the valid part of the
    // data.
    expect(await lista(ana)).toEqual([]);
  });

  it("se crean, se cambian, se dejan y se borran con sus reglas, y cada cambio avisa a los afectados", async () => {
    // 60 characters as entered, emoji included, are accepted.
    const nombre = `📻${"a".repeat(59)}`;
    // beto is named twice and ana not at all; the answer must put the creator first and each
    // member once. The emoji takes two UTF-16 units, so `nombre.length` is 61 although the name
    // has 60 characters: a check on `length` would refuse it.
    const creado = await crearCanal(b, ana, [beto, caro, beto], nombre);
    expect(creado).toEqual({
      id: expect.any(String),
      nombre,
      creador: ana.usuario.id,
      miembros: ids(ana, beto, caro),
      conectados: [],
    });
    await avisados([wa, wb, wc], [wd]);
    expect(await lista(beto)).toEqual([creado]);
    expect(await lista(dani)).toEqual([]);
    const camino = `/v1/ptt/canales/${creado.id}`;

    // Only the creator changes the members; someone outside does not even see the channel.
    const cambio = { miembros: ids(beto, dani) };
    expect((await b.api("PUT", camino, { token: beto.token, json: cambio })).estado).toBe(403);
    expect((await b.api("PUT", camino, { token: dani.token, json: cambio })).estado).toBe(404);
    expect((await b.api("DELETE", camino, { token: dani.token })).estado).toBe(404);
    // The new list replaces the old one, and ana stays in although `cambio` doesn't name her: the
    // creator can't drop out through a change of members.
    const cambiado = await b.api("PUT", camino, { token: ana.token, json: cambio });
    expect(cambiado.cuerpo.miembros).toEqual(ids(ana, beto, dani));
    // caro, just removed, and dani, just added, are both told, so the notice goes to the old
    // members and the new ones together.
    await avisados([wa, wb, wc, wd], []);
    expect(await lista(caro)).toEqual([]);

    // A member's DELETE leaves; the creator's deletes.
    expect((await b.api("DELETE", camino, { token: beto.token })).estado).toBe(200);
    // caro left the channel in the previous change, so later changes no longer reach her.
    await avisados([wa, wb, wd], [wc]);
    expect(await lista(beto)).toEqual([]);
    expect((await lista(ana))[0].miembros).toEqual(ids(ana, dani));
    expect((await b.api("DELETE", camino, { token: ana.token })).estado).toBe(200);
    await avisados([wa, wd], [wb, wc]);
    expect(await lista(ana)).toEqual([]);
    expect(await lista(dani)).toEqual([]);
    // A socket that was a member a moment ago can't get the turn in a deleted channel.
    expect((await pedir(wd, creado.id)).tipo).toBe("ptt-error");
  });

  it("la lista dice quién habla y quién está conectado a la radio", async () => {
    const { id } = await crearCanal(b, ana, [beto, caro]);
    wc.enviar({ tipo: "ptt-presente" });
    await sincronizar(wc);
    // ana never sends ptt-presente; asking for the turn is enough to count her as connected in the
    // check below.
    const { tx } = await pedir(wa, id);
    expect((await lista(beto))[0]).toMatchObject({ hablando: ana.usuario.id });
    expect((await lista(beto))[0].conectados.sort()).toEqual(ids(ana, caro).sort());
    wa.enviar({ tipo: "ptt-soltar", canal: id, tx });
    // beto receiving ptt-libre shows that the release has been handled, so the next list can't
    // still show ana talking.
    await wb.esperar((m) => m.tipo === "ptt-libre");
    wc.ws.close();
    await wc.cierre;
    // Only after caro's socket has closed, and ana's has been synchronized, is the list read. ana
    // still counts as connected after letting go of the turn.
    await sincronizar(wa);
    const despues = (await lista(beto))[0];
    expect(despues).not.toHaveProperty("hablando");
    expect(despues.conectados).toEqual(ids(ana));
    // Presence lapses when it is not renewed.
    b.reloj.avanzar(91_000);
    // Her socket is still open, yet 91 seconds without a renewal are enough to drop her: presence
    // depends on the time of the last sign and not on the connection.
    expect((await lista(beto))[0].conectados).toEqual([]);
  });
});
