/*
 * Runs the local database layer on isolated engines and checks what it stores, how it orders and
 * pages a chat's messages, and how it behaves under simultaneous calls, failures and deletion.
 * Writes mostly go through functions that take `ctx`, reads through the engine's own methods, and
 * both reach the same database. That database belongs to the platform object, so handing one
 * engine's platform to another plays the part of reopening the page. Some tests also open it raw,
 * beside the engine, to see the real schema or to prepare an older one.
 */
import { describe, expect, it, vi } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import type { Mensaje } from "../registros/index.ts";
import { abrirBase, actualizarRegistro, borrarBase, borrarRegistro, guardarRegistro } from "./index.ts";

/**
 * The text repeats the id, and `extra` is spread last so it can replace any field.
 */
function msg(id: string, chatId: string, ts: number, extra: Partial<Mensaje> = {}): Mensaje {
  return { id, chatId, ts, t: "texto", texto: id, ...extra };
}

/** Opens the database beside the engine, straight through the platform's IndexedDB. */
function abrirCrudo(fabrica: IDBFactory, version?: number, alSubir?: (db: IDBDatabase) => void) {
  // Without a version, an existing database opens at the version it already has, so looking at it
  // causes no upgrade.
  return new Promise<IDBDatabase>((ok, mal) => {
    const p = version === undefined ? fabrica.open("rizovedaza") : fabrica.open("rizovedaza", version);
    // Stores can be created only while the upgrade runs, so `alSubir` must do its work
    // synchronously here.
    p.onupgradeneeded = () => alSubir?.(p.result);
    p.onsuccess = () => ok(p.result);
    p.onerror = () => mal(p.error);
  });
}

/**
 * Key paths are readable only through a transaction, and one over an empty list of stores throws,
 * so the database must hold at least one store.
 */
function esquemaDe(db: IDBDatabase) {
  const tx = db.transaction([...db.objectStoreNames], "readonly");
  return Object.fromEntries(
    [...db.objectStoreNames].map((n) => {
      const s = tx.objectStore(n);
      const indices = [...s.indexNames].map((i) => [i, s.index(i).keyPath]);
      return [n, { clave: s.keyPath, indices: Object.fromEntries(indices) }];
    }),
  );
}

/**
 * Written out by hand rather than derived from `ESQUEMA`, so that an accidental change to the
 * schema makes these tests fail.
 */
const ESQUEMA_ESPERADO = {
  chats: { clave: "id", indices: {} },
  contactos: { clave: "id", indices: {} },
  estados: { clave: "id", indices: { autor: "autor" } },
  kv: { clave: "k", indices: {} },
  mensajes: { clave: "id", indices: { chat: ["chatId", "ts"] } },
};

describe("apertura de la base", () => {
  it("la primera apertura crea los cinco almacenes y los dos índices, en la versión 2", async () => {
    const { ctx, plataforma } = await crearMotorAislado();
    const db = await abrirBase(ctx);
    expect(db.name).toBe("rizovedaza");
    expect(db.version).toBe(2);
    db.close();
    // The raw open bypasses `abrirBase`, so the schema is read from what was really created and
    // not from the layer's own constants.
    const crudo = await abrirCrudo(plataforma.indexedDB);
    expect(esquemaDe(crudo)).toEqual(ESQUEMA_ESPERADO);
    crudo.close();
  });

  it("aperturas simultáneas comparten la misma", async () => {
    const { ctx } = await crearMotorAislado();
    // The second call comes before the first open has finished: `abrirBase` stores its promise
    // synchronously, so both get the same handle and not merely equal ones.
    const [a, b] = await Promise.all([abrirBase(ctx), abrirBase(ctx)]);
    expect(a).toBe(b);
  });

  it("sobre una base de la versión 1 agrega lo que falta y no toca lo que había", async () => {
    const plataforma = crearPlataformaNode();
    // An old database with two of the five stores, and `mensajes` without its `chat` index, so the
    // upgrade has to add both stores and an index.
    const v1 = await abrirCrudo(plataforma.indexedDB, 1, (db) => {
      db.createObjectStore("chats", { keyPath: "id" });
      db.createObjectStore("mensajes", { keyPath: "id" });
    });
    await new Promise<void>((ok) => {
      const tx = v1.transaction(["chats", "mensajes"], "readwrite");
      tx.objectStore("chats").put({ id: "u1", tipo: "directo", sinLeer: 3 });
      tx.objectStore("mensajes").put(msg("m1", "u1", 5));
      tx.oncomplete = () => ok();
    });
    // This raw connection has no `versionchange` handler, so left open it would block the upgrade
    // to version 2 and the engine's open would hang.
    v1.close();

    const { motor, ctx } = await crearMotorAislado({ plataforma });
    expect(await motor.leerRegistro("chats", "u1")).toEqual({ id: "u1", tipo: "directo", sinLeer: 3 });
    // The index is added to the existing store and covers what was already there.
    expect((await motor.mensajesDelChat("u1")).map((m) => m.id)).toEqual(["m1"]);
    (await abrirBase(ctx)).close();
    const crudo = await abrirCrudo(plataforma.indexedDB);
    expect(esquemaDe(crudo)).toEqual(ESQUEMA_ESPERADO);
    crudo.close();
  });

  it("reabrir una base ya en la versión 2 conserva los datos", async () => {
    const primera = await crearMotorAislado();
    await guardarRegistro(primera.ctx, "contactos", { id: "u2", nombre: "Ana" });
    (await abrirBase(primera.ctx)).close();
    // A second engine on the same platform starts with no open handle of its own, so the contact
    // must come from the database and not from memory.
    const segunda = await crearMotorAislado({ plataforma: primera.plataforma });
    expect(await segunda.motor.leerTodos("contactos")).toEqual([{ id: "u2", nombre: "Ana" }]);
  });

  it("una apertura fallida se recuerda: las operaciones siguientes fallan igual sin reintentar", async () => {
    let intentos = 0;
    const sana = crearPlataformaNode();
    // Only `open` is broken. It throws synchronously, which the async `abrir` turns into a
    // rejection that `abrirBase` wraps in its own message, keeping the original as the cause.
    const fabrica = {
      open: () => {
        intentos++;
        throw new DOMException("disco lleno", "QuotaExceededError");
      },
      deleteDatabase: (n: string) => sana.indexedDB.deleteDatabase(n),
    } as unknown as IDBFactory;
    const { motor, ctx } = await crearMotorAislado({ plataforma: { ...sana, indexedDB: fabrica } });
    const mensaje = "No se pudo abrir la base de datos de este dispositivo";
    await expect(motor.leerTodos("chats")).rejects.toThrow(mensaje);
    await expect(guardarRegistro(ctx, "chats", { id: "x" })).rejects.toThrow(mensaje);
    await expect(motor.mensajesDelChat("x")).rejects.toThrow(mensaje);
    // A read, a write and a history query all failed on one attempt: the later two were given the
    // remembered failure.
    expect(intentos).toBe(1);
  });
});

describe("operaciones", () => {
  it("guardar, leer, reemplazar, listar en orden de clave y borrar (también una clave que no existe)", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "kv", { k: "b", v: 1 });
    // `b` was written before `a`, so the list below proves key order rather than insertion order;
    // `extra` shows that fields outside the type are kept.
    await guardarRegistro(ctx, "kv", { k: "a", v: [1, 2], extra: { campo: "desconocido" } });
    await guardarRegistro(ctx, "kv", { k: "b", v: 2 });
    expect(await motor.leerTodos("kv")).toEqual([
      { k: "a", v: [1, 2], extra: { campo: "desconocido" } },
      { k: "b", v: 2 },
    ]);
    // A missing key reads as null, not undefined.
    expect(await motor.leerRegistro("kv", "nada")).toBeNull();
    await borrarRegistro(ctx, "kv", "a");
    await borrarRegistro(ctx, "kv", "nunca-estuvo");
    expect(await motor.leerTodos("kv")).toEqual([{ k: "b", v: 2 }]);
  });

  it("lecturas completas pedidas juntas comparten una transacción y ven lo escrito antes de pedirlas", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", { id: "u1", sinLeer: 0 });
    // The spy goes in after the first write, so neither the opening of the database nor that write
    // is counted.
    const transaccion = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      // Not awaited, so the read on the next line is asked while the write is still under way.
      const escrita = guardarRegistro(ctx, "chats", { id: "u2", sinLeer: 0 });
      const antes = motor.leerTodos("chats");
      await escrita;
      const listas = await Promise.all([
        antes,
        ...Array.from({ length: 20 }, () => motor.leerTodos("chats")),
      ]);
      // The write, the first read on its own (asked while the write ran), and one for the rest.
      expect(transaccion).toHaveBeenCalledTimes(3);
      // `antes` is skipped because it was asked before the write had finished; the other twenty
      // were asked after it and must see `u2`.
      for (const l of listas.slice(1)) expect(l.map((c) => c.id)).toEqual(["u1", "u2"]);
      // Each caller's list is its own.
      listas[1]?.pop();
      // The twenty share one read, so without a copy for each caller the `pop` above would shorten
      // this list too.
      expect(listas[2]).toHaveLength(2);
    } finally {
      // The spy sits on a prototype shared by every database, so it must come off even when an
      // expectation fails.
      transaccion.mockRestore();
    }
  });

  it("guarda bytes tal cual (adjuntos descifrados)", async () => {
    const { motor, ctx } = await crearMotorAislado();
    // Structured clone keeps the typed array as it is, where a pass through JSON would turn it
    // into a plain object.
    await guardarRegistro(ctx, "kv", { k: "media:1", v: new Uint8Array([0, 255, 7]) });
    const e = await motor.leerRegistro("kv", "media:1");
    expect(e?.v).toEqual(new Uint8Array([0, 255, 7]));
  });

  it("un registro sin clave falla con un texto en castellano y no escribe nada", async () => {
    const { motor, ctx } = await crearMotorAislado();
    // The store takes its key from `id`, so `put` throws without one and the layer wraps that
    // error in its own message. The cast gets the incomplete record past the type check.
    await expect(guardarRegistro(ctx, "chats", { nombre: "sin id" } as never)).rejects.toThrow(
      "No se pudo guardar en la base de datos de este dispositivo",
    );
    expect(await motor.leerTodos("chats")).toEqual([]);
  });
});

describe("mensajesDelChat", () => {
  it("da los mensajes del chat por ts ascendente, empates por id, y nunca los de otro chat", async () => {
    const { motor, ctx } = await crearMotorAislado();
    // Saved out of order on purpose. `m3` and `m1` tie at ts 20, so the id decides and `m1` goes
    // first; chats `ab` and the empty id sort right beside `a` in the index and would leak in if
    // the range were too wide.
    const guardados = [
      msg("m3", "a", 20),
      msg("m2", "a", 10),
      msg("m1", "a", 20),
      msg("z9", "ab", 15),
      msg("y1", "b", 5),
      msg("x0", "", 1),
    ];
    for (const m of guardados) await guardarRegistro(ctx, "mensajes", m);
    expect((await motor.mensajesDelChat("a")).map((m) => m.id)).toEqual(["m2", "m1", "m3"]);
    expect((await motor.mensajesDelChat("ab")).map((m) => m.id)).toEqual(["z9"]);
    expect(await motor.mensajesDelChat("sin-mensajes")).toEqual([]);
  });
});

describe("tramoDelChat", () => {
  it("recorre la historia hacia atrás de a tramos sin repetir ni saltear, con empates de ts en el borde", async () => {
    const { motor, ctx } = await crearMotorAislado();
    // Seven messages, three of them at ts 30, where the first stretch of three begins.
    const ts = [10, 20, 30, 30, 30, 40, 50];
    for (const [i, t] of ts.entries()) await guardarRegistro(ctx, "mensajes", msg(`m${i}`, "a", t));
    // Its ts falls among those of chat `a`, so a query that ignored the chat would pick it up.
    await guardarRegistro(ctx, "mensajes", msg("otro", "ab", 35));
    const ids = (t: { mensajes: Mensaje[] }) => t.mensajes.map((m) => m.id);

    const ultimo = await motor.tramoDelChat("a", { cuantos: 3 });
    // Three messages back from the end is m4, m5 and m6, but m4 shares ts 30 with m2 and m3. The
    // stretch takes the whole tie and returns five, so `cuantos` is a minimum when times repeat.
    expect(ids(ultimo)).toEqual(["m2", "m3", "m4", "m5", "m6"]);
    expect(ultimo.hayAnteriores).toBe(true);
    // `antesDe` is exclusive. Since the last stretch took every message at 30, continuing from its
    // oldest ts neither repeats nor skips one.
    const previo = await motor.tramoDelChat("a", { cuantos: 3, antesDe: 30 });
    expect(ids(previo)).toEqual(["m0", "m1"]);
    expect(previo.hayAnteriores).toBe(false);
    expect([...ids(previo), ...ids(ultimo)]).toEqual(ids({ mensajes: await motor.mensajesDelChat("a") }));

    // Reaching back to a quoted message, with one more above it for context.
    const hastaCita = await motor.tramoDelChat("a", { cuantos: 1, antesDe: 40, hasta: 20 });
    // `hasta` overrides the count of 1: the stretch reaches m1 at ts 20 and adds m0 above it.
    // Nothing is older than m0, so `hayAnteriores` is false.
    expect(ids(hastaCita)).toEqual(["m0", "m1", "m2", "m3", "m4"]);
    expect(hastaCita.hayAnteriores).toBe(false);
    // With the target at 30 the three tied messages come whole, and m1 is the one extra above
    // them.
    expect(ids(await motor.tramoDelChat("a", { cuantos: 1, antesDe: 40, hasta: 30 }))).toEqual([
      "m1",
      "m2",
      "m3",
      "m4",
    ]);
    expect(await motor.tramoDelChat("vacio", { cuantos: 50 })).toEqual({
      mensajes: [],
      hayAnteriores: false,
    });
    // Asking for more than the seven there are gives no false promise of older ones.
    expect((await motor.tramoDelChat("a", { cuantos: 50 })).hayAnteriores).toBe(false);
  });
});

describe("tramoPosterior y cuantosEntre", () => {
  it("recorre la historia hacia adelante de a tramos sin repetir ni saltear, con empates de ts en el borde", async () => {
    const { motor, ctx } = await crearMotorAislado();
    const ts = [10, 20, 30, 30, 30, 40, 50];
    for (const [i, t] of ts.entries()) await guardarRegistro(ctx, "mensajes", msg(`m${i}`, "a", t));
    await guardarRegistro(ctx, "mensajes", msg("otro", "ab", 35));
    const ids = (t: { mensajes: Mensaje[] }) => t.mensajes.map((m) => m.id);

    // From a target on (itself included), then on after each stretch's last time.
    const desde = await motor.tramoPosterior("a", { despuesDe: 20, incluido: true, cuantos: 2 });
    // Two messages from ts 20 on would be m1 and m2, but the tie at 30 is completed with m3 and
    // m4, the same rule as going backwards.
    expect(ids(desde)).toEqual(["m1", "m2", "m3", "m4"]);
    expect(desde.hayPosteriores).toBe(true);
    // Without `incluido` the start is exclusive, so passing the last ts seen continues at m5.
    // Exactly two are left, and a full stretch with nothing behind it must still say there are no
    // more.
    const siguiente = await motor.tramoPosterior("a", { despuesDe: 30, cuantos: 2 });
    expect(ids(siguiente)).toEqual(["m5", "m6"]);
    expect(siguiente.hayPosteriores).toBe(false);
    // The backward stretch stops before 20 and the forward one began at 20 inclusive, so m1
    // appears once in the joined list.
    const previo = await motor.tramoDelChat("a", { cuantos: 5, antesDe: 20 });
    expect([...ids(previo), ...ids(desde), ...ids(siguiente)]).toEqual(
      ids({ mensajes: await motor.mensajesDelChat("a") }),
    );
    expect(await motor.tramoPosterior("a", { despuesDe: 50, cuantos: 10 })).toEqual({
      mensajes: [],
      hayPosteriores: false,
    });
    expect(ids(await motor.tramoPosterior("a", { despuesDe: 50, incluido: true, cuantos: 10 }))).toEqual([
      "m6",
    ]);

    // The start is included and the end is not: 30 to 31 finds the three tied messages, and 20 to
    // 40 finds m1 to m4 without m5. A reversed range gives 0 instead of failing, and 35 to 36
    // gives 0 because the message at 35 belongs to another chat.
    for (const [de, hasta, cuantos] of [
      [20, 40, 4],
      [30, 31, 3],
      [0, 1000, 7],
      [40, 30, 0],
      [35, 36, 0],
    ] as const)
      expect(await motor.cuantosEntre("a", de, hasta)).toBe(cuantos);
  });
});

describe("actualizarRegistro", () => {
  it("con un registro parcial conserva todos los campos que no nombra, también los desconocidos", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", {
      id: "u1",
      tipo: "directo",
      ts: 5,
      sinLeer: 2,
      deOtroEquipo: "sí",
    });
    // One field replaced and one added; the returned record must equal the stored one, so callers
    // can use it without reading again.
    const nuevo = await actualizarRegistro(ctx, "chats", "u1", { sinLeer: 0, fijado: 99 });
    const esperado = { id: "u1", tipo: "directo", ts: 5, sinLeer: 0, fijado: 99, deOtroEquipo: "sí" };
    expect(nuevo).toEqual(esperado);
    expect(await motor.leerRegistro("chats", "u1")).toEqual(esperado);
  });

  it("con una clave que no existe devuelve nada y no escribe", async () => {
    const { motor, ctx } = await crearMotorAislado();
    // Shows that the change function isn't even run when there is no record to hand it.
    let llamado = false;
    const r = await actualizarRegistro(ctx, "chats", "nadie", (c) => {
      llamado = true;
      return c;
    });
    expect(r).toBeNull();
    expect(llamado).toBe(false);
    expect(await motor.leerTodos("chats")).toEqual([]);
  });

  it("50 incrementos simultáneos dan 50: ninguna actualización pisa a otra", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", { id: "u1", sinLeer: 0 });
    // Each update reads and writes inside one read-write transaction, and such transactions on the
    // same store run one after another. With a separate read and write, many would start from the
    // same count and the total would fall short of 50.
    await Promise.all(
      Array.from({ length: 50 }, () =>
        actualizarRegistro(ctx, "chats", "u1", (c) => ({ ...c, sinLeer: (c.sinLeer ?? 0) + 1 })),
      ),
    );
    expect((await motor.leerRegistro("chats", "u1"))?.sinLeer).toBe(50);
  });

  it("un cambio que falla no escribe nada y deja ver su propio error", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", { id: "u1", sinLeer: 1 });
    // The caller's error comes out with its own text, unlike database failures, which are wrapped
    // in a general message.
    await expect(
      actualizarRegistro(ctx, "chats", "u1", () => {
        throw new Error("Ese chat ya no existe");
      }),
    ).rejects.toThrow("Ese chat ya no existe");
    expect(await motor.leerRegistro("chats", "u1")).toEqual({ id: "u1", sinLeer: 1 });
  });

  it("el registro conserva su clave aunque el cambio traiga otra", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", { id: "u1", sinLeer: 1 });
    // The key given as an argument is laid over the change. Otherwise `put` would add a second
    // record under `otro` and leave `u1` with its old count.
    await actualizarRegistro(ctx, "chats", "u1", { id: "otro", sinLeer: 2 });
    expect(await motor.leerTodos("chats")).toEqual([{ id: "u1", sinLeer: 2 }]);
  });
});

describe("borrarBase", () => {
  it("deja todos los almacenes vacíos; la base se vuelve a crear al usarla", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", { id: "u1" });
    await guardarRegistro(ctx, "mensajes", msg("m1", "u1", 1));
    await guardarRegistro(ctx, "estados", { id: "e1", autor: "u1" });
    await borrarBase(ctx);
    // The first of these reads reopens the database, which creates the five stores again; reading
    // each one also proves that none is missing.
    for (const almacen of ["chats", "mensajes", "contactos", "kv", "estados"] as const) {
      expect(await motor.leerTodos(almacen)).toEqual([]);
    }
    expect(await motor.mensajesDelChat("u1")).toEqual([]);
  });

  it("espera a que la base desaparezca, también con una apertura en curso", async () => {
    const { ctx, plataforma } = await crearMotorAislado();
    // Deliberately not awaited: the deletion has to wait for this open and close its handle, since
    // an open connection would hold the deletion back.
    const apertura = abrirBase(ctx);
    await borrarBase(ctx);
    await apertura;
    // Asked of the platform directly, because any operation through the engine would create the
    // database again.
    expect(await plataforma.indexedDB.databases()).toEqual([]);
  });

  it("una operación que empieza mientras se borra espera y encuentra la base vacía", async () => {
    const { motor, ctx } = await crearMotorAislado();
    await guardarRegistro(ctx, "chats", { id: "u1" });
    // Starting the deletion sets `borrando` before it first waits, so the read below finds it set
    // and opens only once the old data is gone.
    const borrado = borrarBase(ctx);
    const lectura = motor.leerTodos("chats");
    await borrado;
    expect(await lectura).toEqual([]);
  });
});
