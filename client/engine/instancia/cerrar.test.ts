/*
 * Exercises shutdown on isolated engine instances, checking what it erases and what it leaves. The
 * first case fills memory, preferences and the local store, closes, then inspects each. The second
 * makes clearing the preferences fail, to show that the store is deleted all the same.
 */
import { describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import { GRUPO_PAGINA_WEB } from "../../platform/index.ts";
import { guardarRegistro } from "../almacen/index.ts";

describe("cerrarTodo", () => {
  it("deja la base vacía, sin sesión ni claves, y borra sólo el grupo de preferencias por defecto", async () => {
    const { motor, ctx, plataforma } = await crearMotorAislado();
    const prefs = plataforma.preferencias();
    await motor.generarParClaves();
    await prefs.escribir("web-pendiente", JSON.stringify({ version: "0.8.16", ruta: "/x" }));
    await prefs.escribir("aviso-agenda", "si");
    await motor.setPref("tema", "claro");
    await motor.establecerSesion({ token: "t", usuario: { id: "u" }, dispositivoId: "d" });
    // `cerrarTodo` clears the group obtained without a name, so this named group and the page
    // store entry below must both survive.
    await plataforma.preferencias(GRUPO_PAGINA_WEB).escribir("rutaServidor", "/datos/web/0.8.16");
    plataforma.almacenPagina.escribir("tk-prueba-llamadas", "1");
    await guardarRegistro(ctx, "chats", { id: "u2", tipo: "directo", ts: 1, sinLeer: 0 });
    await guardarRegistro(ctx, "kv", { k: "agenda", v: [], t: 1 });

    await motor.cerrarTodo();

    expect(motor.sesion()).toBeNull();
    // The secret is gone from memory too, not only from storage.
    expect(() => motor.miClavePublica()).toThrow("Las claves de este dispositivo no están cargadas.");
    expect(await prefs.claves()).toEqual([]);
    expect(await plataforma.preferencias(GRUPO_PAGINA_WEB).leer("rutaServidor")).toBe("/datos/web/0.8.16");
    expect(plataforma.almacenPagina.leer("tk-prueba-llamadas")).toBe("1");
    // An empty list means the base itself is gone, not just its records; it is checked before the
    // reads below, which may open it again.
    expect(await plataforma.indexedDB.databases()).toEqual([]);
    expect(await motor.cargarSesion()).toBeNull();
    expect(await motor.leerTodos("chats")).toEqual([]);
    expect(await motor.leerTodos("kv")).toEqual([]);
  });

  it("aunque no se puedan borrar las preferencias, borra la base y avisa el fallo", async () => {
    const { crearPlataformaNode } = await import("../../platform/node/index.ts");
    const base = crearPlataformaNode();
    const rota = new Error("No se pudo usar la configuración del teléfono");
    const plataforma = {
      ...base,
      preferencias: (grupo?: string) => ({
        ...base.preferencias(grupo),
        // Only `limpiar` is replaced.
        limpiar: () => Promise.reject(rota),
      }),
    };
    const { motor, ctx } = await crearMotorAislado({ plataforma });
    await guardarRegistro(ctx, "chats", { id: "u2" });
    // `toBe` demands the same error object: the failure is held until the base is deleted, then
    // rethrown unwrapped.
    await expect(motor.cerrarTodo()).rejects.toBe(rota);
    expect(await base.indexedDB.databases()).toEqual([]);
    expect(motor.sesion()).toBeNull();
  });
});
