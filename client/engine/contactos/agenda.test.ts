import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, otroTelefono, registrarMotor } from "../../../pruebas/index.ts";
import { registrarEmpresa } from "../../../server/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import { actualizarRegistro, borrarRegistro } from "../almacen/index.ts";

let banco: BancoPruebas | undefined;
const carpetas: string[] = [];
afterEach(async () => {
  await banco?.cerrar();
  banco = undefined;
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** Counts what goes to the contact match, and can make one of those requests fail on the way. */
function plataformaQueCuenta(b: BancoPruebas, fallarEnElPedido = 0) {
  const base = crearPlataformaNode({ reloj: b.reloj });
  const lotes: number[] = [];
  const fetchContado: typeof fetch = async (url, init) => {
    if (String(url).endsWith("/v1/contactos")) {
      lotes.push(JSON.parse(String(init?.body)).hashes.length);
      if (lotes.length === fallarEnElPedido) throw new TypeError("fetch failed");
    }
    return base.fetch(url, init);
  };
  return { plataforma: { ...base, fetch: fetchContado }, lotes };
}

describe("sincronizarAgenda", () => {
  it("guarda la agenda normalizada y ordenada, sin el número propio ni repetidos, y escribe los contactos", async () => {
    banco = await levantarServicio();
    const beto = await registrarMotor(banco, "11 5000 0001", "Beto Perfil");
    const caro = await registrarMotor(banco, "11 5000 0002", "Caro Perfil");
    const a = await registrarMotor(banco, "11 5000 0000", "Ana");
    const eventos: string[] = [];
    a.motor.escuchar((e) => void eventos.push(e.tipo));

    const r = await a.motor.sincronizarAgenda([
      { nombre: "Zulema", telefonos: ["+54 9 11 5000 0001", "011 15 5000 0001"] },
      { nombre: "", telefonos: ["11 5000 0002"] },
      { nombre: "Yo mismo", telefonos: ["011 5000 0000"] },
      { nombre: "Álvaro", telefonos: ["11 5999 9999", "123", "+1 415 555 0100"] },
    ]);

    expect(r.total).toBe(4);
    expect(r.encontrados.map((c) => c.id).sort()).toEqual([beto.yo.usuario.id, caro.yo.usuario.id].sort());
    const guardada = await a.motor.leerRegistro("kv", "agenda");
    const esperada = [
      { nombre: "+5491150000002", telefono: "+5491150000002" },
      { nombre: "Álvaro", telefono: "+5491159999999" },
      { nombre: "Álvaro", telefono: "+14155550100" },
      { nombre: "Zulema", telefono: "+5491150000001" },
    ];
    expect(guardada).toEqual({ k: "agenda", v: esperada, t: banco.reloj.ahora() });
    expect(a.motor.agendaLocal()).toEqual(esperada);
    expect(await a.motor.leerRegistro("contactos", beto.yo.usuario.id)).toMatchObject({
      nombre: "Zulema",
      nombrePerfil: "Beto Perfil",
      telefono: "+5491150000001",
      enAgenda: true,
      fotoV: 0,
    });
    // No name in the book: the profile name stands in.
    expect(await a.motor.leerRegistro("contactos", caro.yo.usuario.id)).toMatchObject({
      nombre: "Caro Perfil",
    });
    expect(eventos).toEqual(["contactos"]);

    // A later sync renames from the book, keeps fields it does not own, and never clears enAgenda.
    await actualizarRegistro(a.ctx, "contactos", beto.yo.usuario.id, { huella: "h1" });
    await a.motor.sincronizarAgenda([{ nombre: "Beto del club", telefonos: ["1150000001"] }]);
    expect(await a.motor.leerRegistro("contactos", beto.yo.usuario.id)).toMatchObject({
      nombre: "Beto del club",
      huella: "h1",
    });
    expect(await a.motor.leerRegistro("contactos", caro.yo.usuario.id)).toMatchObject({ enAgenda: true });

    // Loaded again on a fresh start of the same device.
    const otraVez = await banco.motorNuevo({ plataforma: a.plataforma });
    expect(otraVez.motor.agendaLocal()).toEqual([]);
    expect((await otraVez.motor.cargarAgendaLocal())?.v).toEqual([
      { nombre: "Beto del club", telefono: "+5491150000001" },
    ]);
    expect(otraVez.motor.agendaLocal()).toHaveLength(1);
  });

  it("3001 números van en dos pedidos de 3000 y 1", async () => {
    banco = await levantarServicio();
    const { plataforma, lotes } = plataformaQueCuenta(banco);
    const a = await registrarMotor(banco, otroTelefono(), "Ana", { plataforma });
    const telefonos = Array.from({ length: 3001 }, (_, i) => `11 6${String(i).padStart(7, "0")}`);
    const r = await a.motor.sincronizarAgenda([{ nombre: "Muchos", telefonos }]);
    expect(lotes).toEqual([3000, 1]);
    expect(r).toEqual({ encontrados: [], total: 3001 });
  });

  it("si falla un lote, la sincronización falla y queda lo que ya se guardó", async () => {
    banco = await levantarServicio();
    const beto = await registrarMotor(banco, "11 7000 0000", "Beto");
    const { plataforma, lotes } = plataformaQueCuenta(banco, 2);
    const a = await registrarMotor(banco, otroTelefono(), "Ana", { plataforma });
    const eventos: string[] = [];
    a.motor.escuchar((e) => void eventos.push(e.tipo));
    const telefonos = [
      "11 7000 0000",
      ...Array.from({ length: 3000 }, (_, i) => `11 8${String(i).padStart(7, "0")}`),
    ];

    await expect(a.motor.sincronizarAgenda([{ nombre: "Beto", telefonos }])).rejects.toThrow(
      "Sin conexión con Parlavo",
    );
    expect(lotes).toEqual([3000, 1]);
    expect((await a.motor.leerRegistro("kv", "agenda"))?.v).toHaveLength(3001);
    expect(await a.motor.leerRegistro("contactos", beto.yo.usuario.id)).toMatchObject({ nombre: "Beto" });
    expect(eventos).toEqual(["contactos"]);
  });
});

describe("buscarPorNumero", () => {
  it("valida el número, no busca el propio y escribe lo encontrado", async () => {
    banco = await levantarServicio();
    const beto = await registrarMotor(banco, "11 5100 0001", "Beto Perfil");
    const caro = await registrarMotor(banco, "11 5100 0002", "Caro Perfil");
    const a = await registrarMotor(banco, "11 5100 0000", "Ana");
    // Caro is in the saved book, but her contact record is gone: the search takes the book's name.
    await a.motor.sincronizarAgenda([{ nombre: "Caro del club", telefonos: ["11 5100 0002"] }]);
    await borrarRegistro(a.ctx, "contactos", caro.yo.usuario.id);

    await expect(a.motor.buscarPorNumero("123456789")).rejects.toThrow(
      "Número inválido: poné código de área y número",
    );
    await expect(a.motor.buscarPorNumero("011 15 5100 0000")).rejects.toThrow("Ese es tu número 🙂");
    expect(await a.motor.buscarPorNumero("11 5100 0077")).toEqual({
      tel: "+5491151000077",
      encontrado: null,
    });

    const conB = await a.motor.buscarPorNumero("+54 9 11 5100 0001");
    expect(conB).toEqual({
      tel: "+5491151000001",
      encontrado: expect.objectContaining({ id: beto.yo.usuario.id, nombre: "Beto Perfil", enAgenda: false }),
    });
    const conC = await a.motor.buscarPorNumero("1151000002");
    expect(conC.encontrado).toMatchObject({
      nombre: "Caro del club",
      nombrePerfil: "Caro Perfil",
      enAgenda: true,
    });
    expect(await a.motor.leerRegistro("contactos", caro.yo.usuario.id)).toEqual(conC.encontrado);
  });
});

describe("empresas", () => {
  it("se buscan en el directorio y abrir una dos veces deja un contacto y un chat", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "parlavo-empresas-"));
    carpetas.push(carpeta);
    banco = await levantarServicio({ datos: carpeta });
    const empresa = await registrarEmpresa(carpeta, {
      telefono: "11 4000 9999",
      nombre: "Panadería La Espiga",
      categoria: "Panadería",
      descripcion: "Facturas y pan casero",
    });
    const a = await registrarMotor(banco, otroTelefono(), "Ana");

    expect(await a.motor.buscarEmpresas("  xyz nada  ")).toEqual([]);
    const [hallada, ...resto] = await a.motor.buscarEmpresas("  espiga ");
    expect(resto).toEqual([]);
    expect(hallada).toEqual({
      id: empresa.id,
      nombre: "Panadería La Espiga",
      descripcion: "Facturas y pan casero",
      categoria: "Panadería",
      fotoV: 0,
    });
    if (!hallada) throw new Error("sin empresa");

    const eventos: string[] = [];
    a.motor.escuchar((e) => void eventos.push(e.tipo));
    expect(await a.motor.abrirEmpresa(hallada)).toBe(empresa.id);
    const chat = await a.motor.leerRegistro("chats", empresa.id);
    await actualizarRegistro(a.ctx, "chats", empresa.id, { sinLeer: 2 });
    banco.reloj.avanzar(5_000);
    expect(await a.motor.abrirEmpresa({ ...hallada, descripcion: "" })).toBe(empresa.id);

    expect(await a.motor.leerTodos("chats")).toEqual([{ ...chat, sinLeer: 2 }]);
    expect(chat).toEqual({ id: empresa.id, tipo: "directo", ts: banco.reloj.ahora() - 5_000, sinLeer: 0 });
    expect(await a.motor.leerTodos("contactos")).toEqual([
      {
        id: empresa.id,
        nombre: "Panadería La Espiga",
        nombrePerfil: "Panadería La Espiga",
        info: "Panadería",
        fotoV: 0,
        empresa: { verificada: true, categoria: "Panadería", descripcion: "" },
      },
    ]);
    expect(eventos).toEqual(["contactos", "contactos"]);
  });
});
