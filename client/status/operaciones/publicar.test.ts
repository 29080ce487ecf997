// Publishing, seeing and deleting statuses between real engines and the real service.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BancoPruebas,
  levantarServicio,
  type MotorPrueba,
  navegadorDe,
  registrarMotor,
  telefono,
} from "../../../pruebas/index.ts";
import { conEstados, type MotorConEstados } from "./index.ts";

let banco: BancoPruebas;
let ana: MotorPrueba;
let anaM: MotorConEstados;
const advertenciasAna: unknown[][] = [];

beforeEach(async () => {
  banco = await levantarServicio();
  advertenciasAna.length = 0;
  ana = await registrarMotor(banco, undefined, "Ana", { advertencias: advertenciasAna });
  anaM = conEstados(ana.motor);
});

afterEach(async () => {
  await banco.cerrar();
});

const idDe = (m: MotorPrueba) => m.yo.usuario.id;

/** Each given engine lands in `de`'s address book (as the phone's book would put it there). */
async function enAgenda(de: MotorPrueba, otros: MotorPrueba[]): Promise<void> {
  await de.motor.sincronizarAgenda(
    otros.map((o, i) => ({ nombre: `Contacto ${i}`, telefonos: [o.yo.usuario.telefono ?? ""] })),
  );
}

/** Every sealed post this engine makes: its message id and the devices it went to. */
function posteos(m: MotorPrueba): { msgId: string; para: string[] }[] {
  const lista: { msgId: string; para: string[] }[] = [];
  m.alPedir = (metodo, camino, cuerpo) => {
    if (metodo === "POST" && camino === "/v1/mensajes") {
      const c = cuerpo as { msgId: string; sobres: { para: string }[] };
      lista.push({ msgId: c.msgId, para: c.sobres.map((s) => s.para) });
    }
    return undefined;
  };
  return lista;
}

describe("publicar un estado", () => {
  it("45 contactos van en lotes de 20, 20 y 5, y solo el primero se copia a mis dispositivos; un lote que falla no frena al resto", async () => {
    const web = await navegadorDe(banco, ana);
    const contactos: MotorPrueba[] = [];
    for (let i = 0; i < 45; i++) contactos.push(await registrarMotor(banco, undefined, `C${i}`));
    await enAgenda(ana, contactos);
    const vistos = posteos(ana);
    const normal = ana.alPedir;
    let n = 0;
    ana.alPedir = (metodo, camino, cuerpo) => {
      normal?.(metodo, camino, cuerpo);
      if (camino === "/v1/mensajes" && ++n === 2) return Response.json({ error: "Se cayó" }, { status: 500 });
      return undefined;
    };

    const estado = await anaM.publicarEstado({ tipo: "texto", texto: "Hola a todos", color: "#7c3aed" });

    const guardado = await ana.motor.leerRegistro("estados", estado.id);
    const para = guardado?.para ?? [];
    expect([...para].sort()).toEqual(contactos.map(idDe).sort());
    const dispositivoDe = new Map(contactos.map((c) => [idDe(c), c.yo.dispositivoId]));
    const dispositivos = para.map((u) => dispositivoDe.get(u));
    expect(vistos.map((v) => v.para)).toEqual([
      [...dispositivos.slice(0, 20), web.yo.dispositivoId],
      dispositivos.slice(20, 40),
      dispositivos.slice(40),
    ]);
    expect(new Set(vistos.map((v) => v.msgId)).size).toBe(3);
    expect(advertenciasAna.map((a) => a[0])).toContain("[diag] estado-enviar");
    expect(guardado).toMatchObject({ autor: idDe(ana), visto: true, vistos: {} });
    expect(estado.expira).toBe((estado.ts ?? 0) + ana.motor.DURACION_ESTADO);

    // The last batch arrived, the failed one did not; the linked browser got its copy.
    const deLote = async (i: number) => {
      const c = contactos.find((x) => idDe(x) === para[i]);
      if (!c) throw new Error("falta el contacto");
      await enAgenda(c, [ana]);
      await c.motor.bajarPendientes();
      return (await c.motor.estadosVigentes()).map((e) => e.texto);
    };
    expect(await deLote(44)).toEqual(["Hola a todos"]);
    expect(await deLote(25)).toEqual([]);
    await web.motor.bajarPendientes();
    expect(await web.motor.estadosVigentes()).toMatchObject([{ id: estado.id, autor: idDe(ana) }]);
  }, 60_000);

  it("a un contacto bloqueado no le llega ni queda en la audiencia; sin audiencia no se manda nada, ni a mis dispositivos", async () => {
    const beto = await telefono(banco, "Beto");
    const caro = await telefono(banco, "Caro");
    await enAgenda(ana, [beto, caro]);
    await ana.motor.fijarBloqueo(idDe(caro), true);
    await enAgenda(beto, [ana]);
    await enAgenda(caro, [ana]);

    const e = await anaM.publicarEstado({ tipo: "texto", texto: "Para Beto" });
    expect((await ana.motor.leerRegistro("estados", e.id))?.para).toEqual([idDe(beto)]);
    await beto.motor.bajarPendientes();
    await caro.motor.bajarPendientes();
    expect(await beto.motor.estadosVigentes()).toHaveLength(1);
    expect(await caro.motor.estadosVigentes()).toEqual([]);

    await ana.motor.fijarBloqueo(idDe(beto), true);
    await navegadorDe(banco, ana);
    const vistos = posteos(ana);
    await anaM.publicarEstado({ tipo: "texto", texto: "Para nadie" });
    expect(vistos).toEqual([]);
  });

  it("el texto se corta a 700 caracteres (700 pasa entero) y la foto sube cifrada antes de guardar nada", async () => {
    const justo = `${"a".repeat(699)}😀`;
    expect((await anaM.publicarEstado({ tipo: "texto", texto: justo })).texto).toBe(justo);
    expect((await anaM.publicarEstado({ tipo: "texto", texto: `${justo}b` })).texto).toBe(justo);

    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString(
      "base64",
    );
    const foto = await anaM.publicarEstado({ tipo: "foto", texto: "Mirá", base64: jpeg });
    expect(foto).toMatchObject({ tipo: "foto", texto: "Mirá" });
    expect(foto.mediaId && foto.clave && foto.nonce).toBeTruthy();
    expect(ana.pedidos).toContain("POST /v1/media");

    const antes = (await ana.motor.estadosVigentes()).length;
    ana.alPedir = (_m, camino) =>
      camino === "/v1/media" ? Response.json({ error: "Sin espacio" }, { status: 507 }) : undefined;
    await expect(anaM.publicarEstado({ tipo: "foto", base64: jpeg })).rejects.toThrow("Sin espacio");
    expect(await ana.motor.estadosVigentes()).toHaveLength(antes);
  });
});

describe("ver y borrar estados", () => {
  let beto: MotorPrueba;
  let betoM: MotorConEstados;

  beforeEach(async () => {
    beto = await telefono(banco, "Beto");
    betoM = conEstados(beto.motor);
    await enAgenda(ana, [beto]);
    await enAgenda(beto, [ana]);
  });

  it("verlo avisa al autor una sola vez, y con recibosLectura apagado solo lo marca acá", async () => {
    const e1 = await anaM.publicarEstado({ tipo: "texto", texto: "Uno" });
    const e2 = await anaM.publicarEstado({ tipo: "texto", texto: "Dos" });
    await beto.motor.bajarPendientes();
    const recibidos = await beto.motor.estadosVigentes();
    const r1 = recibidos.find((e) => e.id === e1.id);
    const r2 = recibidos.find((e) => e.id === e2.id);
    if (!r1 || !r2) throw new Error("no llegaron los estados");

    await Promise.all([betoM.marcarEstadoVisto(r1), betoM.marcarEstadoVisto(r1)]);
    await ana.motor.bajarPendientes();
    const visto = await ana.motor.leerRegistro("estados", e1.id);
    expect(Object.keys(visto?.vistos ?? {})).toEqual([idDe(beto)]);
    expect((await beto.motor.leerRegistro("estados", r1.id))?.visto).toBe(true);

    await beto.motor.setPref("recibosLectura", false);
    const posts = posteos(beto);
    await betoM.marcarEstadoVisto(r2);
    expect(posts).toEqual([]);
    expect((await beto.motor.leerRegistro("estados", r2.id))?.visto).toBe(true);
    await ana.motor.bajarPendientes();
    expect((await ana.motor.leerRegistro("estados", e2.id))?.vistos).toEqual({});
    // Looking at one's own status tells nobody either.
    const deAna = posteos(ana);
    await anaM.marcarEstadoVisto(e1);
    expect(deAna).toEqual([]);
  });

  it("un estado que llega después de su expira se ignora, y estadosVigentes borra los vencidos", async () => {
    await anaM.publicarEstado({ tipo: "texto", texto: "Viejo" });
    banco.reloj.avanzar(ana.motor.DURACION_ESTADO + 1);
    await beto.motor.bajarPendientes();
    expect(await beto.motor.leerTodos("estados")).toEqual([]);

    const vivo = await anaM.publicarEstado({ tipo: "texto", texto: "Nuevo" });
    await beto.motor.bajarPendientes();
    expect((await beto.motor.estadosVigentes()).map((e) => e.id)).toEqual([vivo.id]);
    banco.reloj.avanzar(ana.motor.DURACION_ESTADO);
    expect(await beto.motor.estadosVigentes()).toEqual([]);
    expect(await beto.motor.leerTodos("estados")).toEqual([]);
  });

  it("borrarlo lo saca de los teléfonos de la audiencia; un borrado que no viene del autor no borra nada", async () => {
    const caro = await telefono(banco, "Caro");
    await enAgenda(ana, [beto, caro]);
    await enAgenda(caro, [ana, beto]);
    const e = await anaM.publicarEstado({ tipo: "texto", texto: "Me arrepiento" });
    await beto.motor.bajarPendientes();
    await caro.motor.bajarPendientes();

    // Beto pretends to delete Ana's status on Caro's phone.
    await beto.motor.publicarSellado(
      [idDe(caro)],
      { t: "estado-borrar", id: beto.motor.idAleatorio(), estadoId: e.id, de: idDe(beto) },
      true,
    );
    await caro.motor.bajarPendientes();
    expect(await caro.motor.estadosVigentes()).toHaveLength(1);

    await anaM.borrarEstado(e);
    expect(await ana.motor.estadosVigentes()).toEqual([]);
    await beto.motor.bajarPendientes();
    await caro.motor.bajarPendientes();
    expect(await beto.motor.estadosVigentes()).toEqual([]);
    expect(await caro.motor.estadosVigentes()).toEqual([]);
  });
});
