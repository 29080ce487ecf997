// Both sides of linking against the real service: a new device (browser or tablet) showing its
// code and polling, the phone confirming it and listing and closing sessions.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../pruebas/index.ts";
import { type Banco, levantar } from "../../server/ayudaPruebas.ts";
import { guardarRegistro } from "../engine/almacen/index.ts";
import type { InfoDispositivo } from "../platform/index.ts";
import { RelojControlado } from "../platform/node/index.ts";

let banco: Banco;
beforeEach(async () => {
  banco = await levantar();
});
afterEach(async () => {
  await banco.cerrar();
});

/** A new device: its own engine and this room's modules bound to it, on a clock the test moves. */
async function equipoNuevo(dispositivo?: Partial<InfoDispositivo>) {
  const reloj = new RelojControlado(banco.reloj.ahora);
  const m = await crearMotorAislado({
    origen: banco.url,
    reloj,
    esNativo: Boolean(dispositivo),
    dispositivo,
  });
  const vinc = await import("./vinculacion.ts");
  const lista = await import("./dispositivos.ts");
  const estados: import("./vinculacion.ts").EstadoVinculo[] = [];
  const vinculadas: import("../engine/index.ts").Sesion[] = [];
  const ultimo = () => estados[estados.length - 1];
  const iniciar = () =>
    vinc.iniciarVinculo(m.motor, {
      tablet: Boolean(dispositivo),
      alCambiar: (e) => estados.push(e),
      alVincular: (s) => vinculadas.push(s),
    });
  /** Waits (on the real clock) until the state satisfies `cumple`, moving the device's clock by one poll each turn. */
  async function hasta(cumple: () => boolean, sondeos = true) {
    for (let i = 0; i < 200 && !cumple(); i++) {
      if (sondeos) reloj.avanzar(vinc.PAUSA_SONDEO_MS);
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(cumple()).toBe(true);
  }
  const codigo = () => {
    const e = ultimo();
    return e && "codigo" in e ? e.codigo : "";
  };
  /** The stored secret key: a new one means a new key pair. */
  const claveGuardada = () => m.plataforma.preferencias().leer("claveSecreta");
  return { ...m, reloj, estados, vinculadas, ultimo, iniciar, hasta, codigo, claveGuardada, lista };
}

/** The phone: registered at the service with its own key pair, so that what it seals can be opened. */
async function telefono() {
  const advertencias: unknown[][] = [];
  const m = await crearMotorAislado({ origen: banco.url, esNativo: true, advertencias });
  const motor = m.motor;
  await motor.generarParClaves();
  const pedido = await banco.api("POST", "/v1/registro/codigo", { json: { telefono: "11 4455 6677" } });
  const v = await banco.api("POST", "/v1/registro/verificar", {
    json: {
      codigoId: pedido.cuerpo.codigoId,
      codigo: banco.codigos.get(pedido.cuerpo.telefono),
      nombre: "Ana",
      clavePublica: motor.miClavePublica(),
      plataforma: "android",
    },
  });
  const cuenta = v.cuerpo as { token: string; usuario: { id: string }; dispositivoId: string };
  await motor.establecerSesion({
    token: cuenta.token,
    usuario: { ...cuenta.usuario },
    dispositivoId: cuenta.dispositivoId,
  });
  const lista = await import("./dispositivos.ts");
  const { restoDeVinculo } = await import("./codigoQR.ts");
  const mensajes: string[] = [];
  const confirmar = (codigo: string) =>
    lista.confirmarVinculo(m.motor, restoDeVinculo(codigo) ?? "", (t) => mensajes.push(t));
  return { ...m, motor, cuenta, lista, mensajes, confirmar, advertencias };
}

describe("vincular un equipo nuevo", () => {
  it.each([
    {
      caso: "un navegador",
      dispositivo: undefined,
      nombre: "Navegador",
      tipo: "web",
      etiqueta: ["la computadora", "La computadora"],
    },
    {
      caso: "una tablet",
      dispositivo: { fabricante: "Lenovo", modelo: "Tab M10", formato: "tablet" as const },
      nombre: "Tablet Lenovo Tab M10",
      tipo: "tablet",
      etiqueta: ["la tablet", "La tablet"],
    },
  ])("$caso muestra su código, el teléfono lo confirma y queda con su propia sesión", async (c) => {
    const nuevo = await equipoNuevo(c.dispositivo);
    const tel = await telefono();
    await guardarRegistro(tel.ctx, "chats", {
      id: "u-beto",
      tipo: "directo",
      ts: 5,
      sinLeer: 0,
      ultimo: "¿Venís?",
    });
    await guardarRegistro(tel.ctx, "mensajes", {
      id: "m-1",
      chatId: "u-beto",
      ts: 5,
      de: "u-beto",
      t: "texto",
      texto: "¿Venís?",
    });
    const parar = nuevo.iniciar();
    await nuevo.hasta(() => nuevo.codigo() !== "", false);
    expect(nuevo.estados[0]).toEqual({ fase: "generando" });
    expect(nuevo.codigo()).toMatch(/^rizovedaza:web:[0-9a-f-]{36}:[\w-]+$/);

    // Polling goes on, silently, while the phone has not confirmed.
    nuevo.reloj.avanzar(3 * 2000);
    await new Promise((r) => setTimeout(r, 30));
    expect(nuevo.ultimo()?.fase).toBe("esperando");

    await tel.confirmar(nuevo.codigo());
    expect(tel.mensajes).toEqual([
      "Vinculando…",
      `Vinculado ✓ Enviando tus chats a ${c.etiqueta[0]} (cifrados)…`,
      `Listo ✓ ${c.etiqueta[1]} ya tiene tus contactos y los chats recientes.`,
    ]);

    await nuevo.hasta(() => nuevo.vinculadas.length === 1);
    expect(nuevo.ultimo()?.fase).toBe("vinculado");
    const s = nuevo.motor.sesion();
    expect(s?.usuario.id).toBe(tel.cuenta.usuario.id);
    expect(s?.tipo).toBe(c.tipo === "tablet" ? "tablet" : undefined);
    expect(nuevo.vinculadas[0]).toEqual(s);
    // Nothing keeps polling once linked.
    expect(nuevo.reloj.cantidadPendientes).toBe(0);
    parar();

    // What the phone copied waits at the service, sealed for this device alone; fetched, it fills the store.
    await nuevo.motor.bajarPendientes();
    expect((await nuevo.motor.leerTodos("chats")).map((ch) => ch.id)).toEqual(["u-beto"]);
    expect((await nuevo.motor.leerTodos("mensajes")).map((ms) => ms.texto)).toEqual(["¿Venís?"]);

    // The phone lists it under the name it gave itself; the new device itself cannot link others.
    const enTel = await tel.lista.cargarDispositivos(tel.motor);
    const fila = enTel.dispositivos.find((d) => d.id === s?.dispositivoId);
    expect(fila).toMatchObject({ tipo: c.tipo, nombre: c.nombre });
    expect(tel.lista.puedeVincular(enTel)).toBe(true);
    expect(nuevo.lista.puedeVincular(await nuevo.lista.cargarDispositivos(nuevo.motor))).toBe(false);
  });

  it("un código vencido no se puede confirmar, y el código nuevo es otro", async () => {
    const nuevo = await equipoNuevo();
    const tel = await telefono();
    nuevo.iniciar();
    await nuevo.hasta(() => nuevo.codigo() !== "", false);
    const primero = nuevo.codigo();

    banco.reloj.avanzar(301_000);
    await nuevo.hasta(() => nuevo.ultimo()?.fase === "vencido");
    expect(nuevo.reloj.cantidadPendientes).toBe(0);

    await tel.confirmar(primero);
    expect(tel.mensajes).toEqual([
      "Vinculando…",
      "El código venció: generá otro en la computadora o tablet.",
    ]);

    nuevo.iniciar();
    await nuevo.hasta(() => nuevo.ultimo()?.fase === "esperando", false);
    expect(nuevo.codigo()).not.toBe(primero);
    // Nothing was linked, so nothing became this device's key.
    expect(await nuevo.claveGuardada()).toBeNull();
  });

  it("abrir la pantalla de vínculo no reemplaza la clave que el equipo ya tiene", async () => {
    // The page registered (or was registered) while the linking screen loads: the pair it
    // registered with must stay the device's, or every envelope for it becomes unreadable.
    const nuevo = await equipoNuevo();
    await nuevo.motor.generarParClaves();
    const instalada = await nuevo.claveGuardada();
    const publica = nuevo.motor.miClavePublica();
    const parar = nuevo.iniciar();
    await nuevo.hasta(() => nuevo.codigo() !== "", false);
    parar();
    expect(await nuevo.claveGuardada()).toBe(instalada);
    expect(nuevo.motor.miClavePublica()).toBe(publica);
  });

  it("dejar la pantalla corta el sondeo y no guarda nada aunque el teléfono confirme después", async () => {
    const nuevo = await equipoNuevo();
    const tel = await telefono();
    const parar = nuevo.iniciar();
    await nuevo.hasta(() => nuevo.codigo() !== "", false);
    parar();
    await tel.confirmar(nuevo.codigo());
    nuevo.reloj.avanzar(10_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(nuevo.motor.sesion()).toBeNull();
    expect(nuevo.ultimo()?.fase).toBe("esperando");
  });

  it("cerrar una sesión desde el teléfono la saca de la lista y el equipo queda desvinculado", async () => {
    const nuevo = await equipoNuevo();
    const tel = await telefono();
    nuevo.iniciar();
    await nuevo.hasta(() => nuevo.codigo() !== "", false);
    await tel.confirmar(nuevo.codigo());
    await nuevo.hasta(() => nuevo.vinculadas.length === 1);
    const id = nuevo.motor.sesion()?.dispositivoId ?? "";

    const eventos: string[] = [];
    nuevo.motor.escuchar((e) => void eventos.push(e.tipo));
    await tel.lista.cerrarSesionDe(tel.motor, id);
    expect((await tel.lista.cargarDispositivos(tel.motor)).dispositivos.map((d) => d.id)).not.toContain(id);
    await expect(nuevo.lista.cargarDispositivos(nuevo.motor)).rejects.toThrow();
    expect(eventos).toContain("desvinculado");
    await expect(tel.lista.cerrarSesionDe(tel.motor, id)).rejects.toThrow("Ese dispositivo no existe.");
  });
});
