import sodio from "libsodium-wrappers";
import { describe, expect, it } from "vitest";
import { escena, hilosDesordenados, type MotorPrueba } from "../../../pruebas/index.ts";
import { archivosPorPuente } from "../../platform/archivos.ts";
import type { Descarga, ServicioImagen } from "../../platform/index.ts";
import {
  CLAVE_ABIERTOS_SIMULADOS,
  CLAVE_MODULO_ARCHIVO_SIMULADO,
  pluginArchivo,
  pluginArchivos,
} from "../../platform/simulada/archivos.ts";
import { pluginCompartir } from "../../platform/simulada/contactos.ts";
import { crearShell } from "../../platform/simulada/shell.ts";
import { borrarRegistro, guardarRegistro } from "../almacen/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";
import { fijarServidor } from "../sesion/index.ts";

const e = escena({ ana: "Ana", beto: "Beto" });

const aBeto = (): Chat => ({ id: e.beto.yo.usuario.id, tipo: "directo" });
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

/** An image service that records what it was asked and answers with recognisable bytes. */
function imagenQueAnota(pedidos: unknown[][], falla = false): ServicioImagen {
  return {
    recortarCuadrado: async () => JPEG,
    escalar: async (imagen, lado, agrandar, calidad) => {
      pedidos.push([imagen instanceof Uint8Array ? imagen.length : imagen, lado, agrandar, calidad]);
      if (falla) throw new Error("No se pudo leer la foto");
      return new Uint8Array([0xff, 0xd8, lado % 256, 0xff, 0xd9]);
    },
  };
}

/** A picked file of `n` bytes that never holds them all until read. */
function archivoDe(n: number, nombre: string, tipo = "") {
  return { name: nombre, type: tipo, size: n, arrayBuffer: async () => new Uint8Array(n).buffer };
}

function descargasDe(m: MotorPrueba): Descarga[] {
  const lista: Descarga[] = [];
  Object.assign(m.plataforma, { descargar: (d: Descarga) => lista.push(d) });
  return lista;
}

function memoria(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
  } as Storage;
}

/** Turns the engine's platform into the app, with the simulated phone's files, module and sheet. */
function comoApp(m: MotorPrueba, almacen: Storage) {
  const shell = crearShell();
  const carpeta = new Map<string, Uint8Array>();
  shell.registrarPlugin("Archivos", pluginArchivos(carpeta));
  shell.registrarPlugin(
    "Archivo",
    pluginArchivo(
      carpeta,
      () => almacen,
      () => undefined,
    ),
  );
  const compartidos: Record<string, unknown>[] = [];
  shell.registrarPlugin("Compartir", {
    compartir: (args) => {
      compartidos.push(args);
      return pluginCompartir(
        () => almacen,
        () => true,
      ).compartir?.(args);
    },
  });
  Object.assign(m.plataforma, { esNativo: true, archivos: archivosPorPuente(shell) });
  return { carpeta, compartidos };
}

async function recibido(id: string): Promise<Mensaje> {
  await e.beto.motor.bajarPendientes();
  return (await e.beto.motor.leerRegistro("mensajes", id)) as Mensaje;
}

/** The plain bytes in the store under media `mediaId`, whichever form they were kept in. */
async function guardadoDe(m: MotorPrueba, mediaId: string | undefined): Promise<Uint8Array | null> {
  const v = (await m.motor.leerRegistro("kv", `media:${mediaId}`))?.v;
  if (v instanceof Blob) return new Uint8Array(await v.arrayBuffer());
  return v instanceof Uint8Array ? v : null;
}

const descargasDeMedia = (m: MotorPrueba) => m.pedidos.filter((p) => p.startsWith("GET /v1/media/")).length;

describe("adjuntos", () => {
  it("foto, audio y documento van de A a B y se descifran una sola vez", async () => {
    const pedidosImagen: unknown[][] = [];
    Object.assign(e.ana.plataforma, { imagen: imagenQueAnota(pedidosImagen) });
    const foto = await e.ana.motor.enviarFoto(aBeto(), `data:image/jpeg;base64,${b64(JPEG)}`, "El río");
    expect(pedidosImagen).toEqual([[JPEG.length, 48, true, 0.6]]);
    expect(foto.miniatura).toBe(
      `data:image/jpeg;base64,${b64(new Uint8Array([0xff, 0xd8, 48, 0xff, 0xd9]))}`,
    );
    const voz = new Uint8Array(3000).map((_, i) => i % 251);
    const audio = await e.ana.motor.enviarAudio(aBeto(), new Blob([voz], { type: "audio/ogg" }), 2.4);
    const texto = new TextEncoder().encode("Presupuesto: $ 120.000");
    const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([texto], "PRESUPUESTO.TXT"), {
      resp: { id: "x" },
    });
    expect(doc).toMatchObject({
      t: "doc",
      nombre: "PRESUPUESTO.TXT",
      mime: "text/plain",
      bytes: texto.length,
    });
    expect(audio).toMatchObject({ t: "audio", mime: "audio/ogg", dur: 2.4, bytes: 3000 });
    // The sender never downloads its own attachment.
    expect([...(await e.ana.motor.bytesDe(doc))]).toEqual([...texto]);
    expect(descargasDeMedia(e.ana)).toBe(0);

    const [enFoto, enAudio, enDoc] = [
      await recibido(foto.id),
      await recibido(audio.id),
      await recibido(doc.id),
    ];
    expect(enFoto).toMatchObject({
      t: "foto",
      texto: "El río",
      miniatura: foto.miniatura,
      mediaId: foto.mediaId,
    });
    expect(enDoc).toMatchObject({ nombre: "PRESUPUESTO.TXT", resp: { id: "x" } });
    expect([...(await e.beto.motor.bytesDe(enAudio))]).toEqual([...voz]);
    expect([...(await e.beto.motor.bytesDe(enDoc))]).toEqual([...texto]);
    const url = await e.beto.motor.verMedia(enFoto);
    expect(url).toBe(`data:image/jpeg;base64,${b64(JPEG)}`);
    expect(descargasDeMedia(e.beto)).toBe(3);
    // Second time: from the stored entry or the page's picture cache, without any request.
    await e.beto.motor.bytesDe(enAudio);
    await e.beto.motor.bytesDe(enDoc);
    expect(await e.beto.motor.verMedia(enFoto)).toBe(url);
    expect(await e.beto.motor.urlDeAdjunto(enDoc)).toBe(`data:text/plain;base64,${b64(texto)}`);
    expect(descargasDeMedia(e.beto)).toBe(3);
    expect(await guardadoDe(e.beto, enAudio.mediaId)).toEqual(voz);
  });

  it("la burbuja del que manda pide los bytes apenas sale el mensaje y los tiene sin bajarlos", async () => {
    const plano = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    const pedidos: Promise<Uint8Array>[] = [];
    const dejar = e.ana.motor.escuchar((ev) => {
      if (ev.tipo === "mensaje" && ev.msg.t === "doc") pedidos.push(e.ana.motor.bytesDe(ev.msg));
    });
    const antes = descargasDeMedia(e.ana);
    const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([plano], "plano.bin"));
    dejar();
    expect(pedidos.length).toBeGreaterThan(0);
    for (const p of pedidos) expect(Buffer.from(await p).equals(Buffer.from(plano))).toBe(true);
    expect(descargasDeMedia(e.ana)).toBe(antes);
    expect(Buffer.from((await guardadoDe(e.ana, doc.mediaId)) ?? []).equals(Buffer.from(plano))).toBe(true);
  });

  it("sin conexión la foto y el documento quedan como error con lo suyo guardado acá, y reintentar los sube", async () => {
    const cambios: Mensaje[] = [];
    e.ana.motor.escuchar((ev) => {
      if (ev.tipo === "mensaje" || ev.tipo === "estado") cambios.push(ev.msg);
    });
    fijarServidor(e.ana.ctx, "http://127.0.0.1:1");
    await expect(e.ana.motor.enviarFoto(aBeto(), b64(JPEG), "Sin señal")).rejects.toThrow(
      "Sin conexión con Parlavo",
    );
    const texto = new TextEncoder().encode("recibo");
    await expect(e.ana.motor.enviarArchivo(aBeto(), new File([texto], "recibo.txt"))).rejects.toThrow(
      "Sin conexión con Parlavo",
    );
    // Both are in the chat, failed, and the photo still shows from what was kept here.
    const [foto, doc] = (await e.ana.motor.mensajesDelChat(aBeto().id)) as Mensaje[];
    expect(foto).toMatchObject({ t: "foto", texto: "Sin señal", estado: "error", sinSubir: true });
    expect(doc).toMatchObject({ t: "doc", nombre: "recibo.txt", estado: "error", sinSubir: true });
    if (!foto || !doc) throw new Error("faltan los mensajes");
    expect(await e.ana.motor.verMedia(foto)).toBe(`data:image/jpeg;base64,${b64(JPEG)}`);
    expect(cambios.map((m) => [m.id, m.estado])).toEqual([
      [foto.id, "error"],
      [doc.id, "error"],
    ]);

    // Still offline: the retry fails and loses nothing.
    await expect(e.ana.motor.reintentar(foto)).rejects.toThrow("Sin conexión con Parlavo");
    expect(await e.ana.motor.leerRegistro("mensajes", foto.id)).toMatchObject({
      estado: "error",
      sinSubir: true,
    });

    fijarServidor(e.ana.ctx, e.srv.url);
    const [otraFoto, otroDoc] = [await e.ana.motor.reintentar(foto), await e.ana.motor.reintentar(doc)];
    for (const [m, antes] of [
      [otraFoto, foto],
      [otroDoc, doc],
    ] as const) {
      expect(m).toMatchObject({ id: antes.id, ts: antes.ts, estado: "enviado" });
      expect(m.sinSubir).toBeUndefined();
      expect(m.mediaId).not.toBe(antes.mediaId);
      expect(await e.ana.motor.leerRegistro("kv", `media:${antes.mediaId}`)).toBeNull();
    }
    expect((await e.ana.motor.mensajesDelChat(aBeto().id)).map((m) => m.id)).toEqual([foto.id, doc.id]);
    // The other side gets a photo it can open, and nothing of the local bookkeeping.
    const enFoto = await recibido(foto.id);
    expect(enFoto).toMatchObject({ t: "foto", texto: "Sin señal", mediaId: otraFoto.mediaId });
    expect(enFoto.sinSubir).toBeUndefined();
    expect(await e.beto.motor.verMedia(enFoto)).toBe(`data:image/jpeg;base64,${b64(JPEG)}`);
    expect([...(await e.beto.motor.bytesDe(await recibido(doc.id)))]).toEqual([...texto]);
  });

  it("una descarga adulterada no se descifra ni se guarda", async () => {
    const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([new Uint8Array([9, 9, 9])], "a.bin"));
    const foto = await e.ana.motor.enviarFoto(aBeto(), b64(JPEG));
    const enDoc = await recibido(doc.id);
    const enFoto = await recibido(foto.id);
    e.beto.alPedir = (metodo, camino) =>
      metodo === "GET" && camino.startsWith("/v1/media/")
        ? new Response(new Uint8Array(40).fill(7), {
            headers: { "Content-Type": "application/octet-stream" },
          })
        : undefined;
    await expect(e.beto.motor.bytesDe(enDoc)).rejects.toThrow("No se pudo descifrar el archivo");
    await expect(e.beto.motor.verMedia(enFoto)).rejects.toThrow("No se pudo descifrar la foto");
    await expect(e.beto.motor.bytesDe({ ...enDoc, mediaId: "../../v1/yo" })).rejects.toThrow(
      "No se pudo descifrar el archivo",
    );
    expect(await e.beto.motor.leerRegistro("kv", `media:${enDoc.mediaId}`)).toBeNull();
    // The real bytes, once the tampering stops.
    e.beto.alPedir = null;
    expect([...(await e.beto.motor.bytesDe(enDoc))]).toEqual([9, 9, 9]);
  });

  it("una descarga rechazada da la frase del servicio, y un 401 al token vigente desvincula", async () => {
    const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([new Uint8Array([1, 2, 3])], "b.bin"));
    const enDoc = await recibido(doc.id);
    const eventos: string[] = [];
    e.beto.motor.escuchar((ev) => void eventos.push(ev.tipo));
    const responder = (status: number, error: string) => {
      e.beto.alPedir = (metodo, camino) =>
        metodo === "GET" && camino.startsWith("/v1/media/")
          ? new Response(JSON.stringify({ error }), {
              status,
              headers: { "Content-Type": "application/json" },
            })
          : undefined;
    };
    responder(404, "Ese archivo ya no está");
    await expect(e.beto.motor.bytesDe(enDoc)).rejects.toThrow("Ese archivo ya no está");
    expect(eventos).not.toContain("desvinculado");
    responder(401, "Tu sesión ya no vale");
    await expect(e.beto.motor.bytesDe(enDoc)).rejects.toThrow("Tu sesión ya no vale");
    expect(eventos).toContain("desvinculado");
    e.beto.alPedir = null;
  });

  it("el límite de 30 MB se mide exacto sobre el tamaño sin cifrar", async () => {
    const LIMITE = 31_457_280;
    const subidas = () => e.ana.pedidos.filter((p) => p === "POST /v1/media").length;
    await expect(e.ana.motor.enviarArchivo(aBeto(), archivoDe(LIMITE + 1, "grande.zip"))).rejects.toThrow(
      "El archivo supera los 30 MB",
    );
    await expect(e.ana.motor.enviarAudio(aBeto(), archivoDe(LIMITE + 1, ""), 600)).rejects.toThrow(
      "El audio supera los 30 MB",
    );
    expect(subidas()).toBe(0);
    expect(await e.ana.motor.mensajesDelChat(e.beto.yo.usuario.id)).toEqual([]);
    const justo = await e.ana.motor.enviarArchivo(aBeto(), archivoDe(LIMITE, "justo.zip"));
    expect(justo).toMatchObject({ bytes: LIMITE, mime: "application/zip" });
    expect(subidas()).toBe(1);
  });

  it("una imagen se reescala a 1600 px en JPEG 0,8; si no se puede leer, lo dice", async () => {
    const pedidos: unknown[][] = [];
    Object.assign(e.ana.plataforma, { imagen: imagenQueAnota(pedidos) });
    const m = await e.ana.motor.enviarFotoArchivo(
      aBeto(),
      new File([JPEG], "playa.png", { type: "image/png" }),
      "Sol",
    );
    expect(pedidos).toEqual([
      [JPEG.length, 1600, false, 0.8],
      [5, 48, true, 0.6],
    ]);
    expect(m).toMatchObject({ t: "foto", texto: "Sol" });
    Object.assign(e.ana.plataforma, { imagen: imagenQueAnota([], true) });
    await expect(e.ana.motor.enviarFotoArchivo(aBeto(), new File([JPEG], "roto.jpg"), "")).rejects.toThrow(
      "No se pudo leer la imagen",
    );
    // A thumbnail that cannot be made does not keep the photo from going.
    expect((await e.ana.motor.enviarFoto(aBeto(), b64(JPEG), "")).miniatura).toBeNull();
  });
});

describe("documentos grandes, en trozos", () => {
  const grande = new Uint8Array((3 << 19) + 3).map((_, i) => (i * 131 + (i >> 9)) & 0xff);
  const desdeB64 = (t: string | undefined) => Uint8Array.from(Buffer.from(t ?? "", "base64"));

  it.each([
    ["en un hilo", false],
    ["con hilos", true],
  ] as const)(
    "van de A a B igual byte a byte, como una sola caja de NaCl, y cada lado los guarda, %s",
    async (_, conHilos) => {
      await sodio.ready;
      const hilos = hilosDesordenados();
      if (conHilos)
        for (const m of [e.ana, e.beto]) Object.assign(m.plataforma, { cargarHilosFlujo: async () => hilos });
      const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([grande], "relevamiento.zip"));
      expect(doc).toMatchObject({ bytes: grande.length, mime: "application/zip" });
      // What went up is exactly the one-shot secretbox of the document.
      const subido = await e.beto.motor.api<Uint8Array>("GET", `/v1/media/${doc.mediaId}`);
      const abierto = sodio.crypto_secretbox_open_easy(subido, desdeB64(doc.nonce), desdeB64(doc.clave));
      expect(Buffer.from(abierto).equals(Buffer.from(grande))).toBe(true);

      const enDoc = await recibido(doc.id);
      expect(Buffer.from(await e.beto.motor.bytesDe(enDoc)).equals(Buffer.from(grande))).toBe(true);
      for (const m of [e.ana, e.beto]) {
        expect((await m.motor.leerRegistro("kv", `media:${doc.mediaId}`))?.v).toBeInstanceOf(Blob);
        expect(Buffer.from((await guardadoDe(m, doc.mediaId)) ?? []).equals(Buffer.from(grande))).toBe(true);
      }
      expect(hilos.pedidos > 0).toBe(conHilos);
    },
  );

  it("un archivo que cambió de tamaño después de elegido se lee entero y va como quedó", async () => {
    Object.assign(e.ana.plataforma, { cargarHilosFlujo: async () => hilosDesordenados() });
    const quedo = new Uint8Array(grande.length + 10).fill(5);
    const cambiado = {
      name: "crece.log",
      type: "",
      size: grande.length,
      stream: () => new Blob([quedo]).stream(),
      arrayBuffer: async () => quedo.slice().buffer,
    };
    const doc = await e.ana.motor.enviarArchivo(aBeto(), cambiado);
    expect(doc.bytes).toBe(quedo.length);
    const enDoc = await recibido(doc.id);
    expect(Buffer.from(await e.beto.motor.bytesDe(enDoc)).equals(Buffer.from(quedo))).toBe(true);
  });

  it.each([
    ["en este hilo", null],
    ["con hilos", 3],
  ] as const)(
    "una bajada alterada en cualquier lugar, cortada o de más no suelta ni guarda nada, %s",
    async (_, fallaCada) => {
      const hilos = fallaCada === null ? null : hilosDesordenados(fallaCada);
      if (hilos) Object.assign(e.beto.plataforma, { cargarHilosFlujo: async () => hilos });
      const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([grande], "plano.bin"));
      const enDoc = await recibido(doc.id);
      const caja = await e.beto.motor.api<Uint8Array>("GET", `/v1/media/${doc.mediaId}`);
      const alterada = (i: number) => {
        const c = caja.slice();
        c[i] = (c[i] as number) ^ 0x20;
        return c;
      };
      const enFlujo = (b: Uint8Array) =>
        new ReadableStream<Uint8Array>({
          start(c) {
            for (let i = 0; i < b.length; i += 50_000) c.enqueue(b.slice(i, i + 50_000));
            c.close();
          },
        });
      const declarada = (b: Uint8Array, largo = b.length) =>
        new Response(enFlujo(b), { headers: { "Content-Length": String(largo) } });
      const casos: [string, () => Response][] = [
        ["el primer trozo", () => declarada(alterada(16))],
        ["el medio", () => declarada(alterada(caja.length >> 1))],
        ["el último byte", () => declarada(alterada(caja.length - 1))],
        ["el autenticador", () => declarada(alterada(0))],
        ["cortada un byte antes", () => declarada(caja.subarray(0, caja.length - 1), caja.length)],
        ["un byte de más", () => declarada(new Uint8Array([...caja, 0]), caja.length)],
        ["más larga que cualquier adjunto", () => declarada(caja, 40_000_000)],
        ["sin largo y alterada", () => new Response(enFlujo(alterada(caja.length >> 2)))],
      ];
      for (const [caso, respuesta] of casos) {
        e.beto.alPedir = (metodo, camino) =>
          metodo === "GET" && camino.startsWith("/v1/media/") ? respuesta() : undefined;
        await expect(e.beto.motor.bytesDe(enDoc), caso).rejects.toThrow("No se pudo descifrar el archivo");
        expect(await e.beto.motor.leerRegistro("kv", `media:${doc.mediaId}`), caso).toBeNull();
      }
      // Without a declared length the intact box still opens.
      e.beto.alPedir = (metodo, camino) =>
        metodo === "GET" && camino.startsWith("/v1/media/") ? new Response(enFlujo(caja)) : undefined;
      expect(Buffer.from(await e.beto.motor.bytesDe(enDoc)).equals(Buffer.from(grande))).toBe(true);
      // The same intact box, with its length declared: through the threads where there are some.
      await borrarRegistro(e.beto.ctx, "kv", `media:${doc.mediaId}`);
      e.beto.alPedir = (metodo, camino) =>
        metodo === "GET" && camino.startsWith("/v1/media/") ? declarada(caja) : undefined;
      expect(Buffer.from(await e.beto.motor.bytesDe(enDoc)).equals(Buffer.from(grande))).toBe(true);
      if (hilos) expect(hilos.pedidos).toBeGreaterThan(0);
    },
  );

  it("lo guardado como bytes por versiones anteriores se sigue leyendo", async () => {
    const viejo = new Uint8Array([3, 1, 4, 1, 5]);
    await guardarRegistro(e.beto.ctx, "kv", { k: "media:viejo-1", v: viejo });
    expect(await e.beto.motor.bytesDe({ mediaId: "viejo-1" })).toEqual(viejo);
  });
});

describe("abrir y compartir", () => {
  it("en el navegador un documento y una foto se descargan con su nombre", async () => {
    const descargas = descargasDe(e.ana);
    const doc = await e.ana.motor.enviarArchivo(aBeto(), new File([new Uint8Array([1])], "acta.pdf"));
    await e.ana.motor.abrirArchivo(doc);
    const foto = await e.ana.motor.enviarFoto(aBeto(), b64(JPEG));
    await e.ana.motor.compartirFoto(foto);
    await e.ana.motor.compartirFoto({ ...foto, mime: "image/PNG" });
    expect(descargas.map((d) => [d.nombre, d.mime, d.liberarTrasMs])).toEqual([
      ["acta.pdf", "application/pdf", undefined],
      [`Parlavo-2026-12-23-${foto.id.slice(0, 8)}.jpg`, "image/jpeg", 30_000],
      [`Parlavo-2026-12-23-${foto.id.slice(0, 8)}.png`, "image/png", 30_000],
    ]);
    expect([...(descargas[1]?.bytes ?? [])]).toEqual([...JPEG]);
  });

  it("en la app se abre desde la carpeta de caché con `Archivo`, o con la hoja de compartir si no está", async () => {
    const almacen = memoria();
    const { carpeta, compartidos } = comoApp(e.ana, almacen);
    const doc = await e.ana.motor.enviarArchivo(
      aBeto(),
      new File([new Uint8Array([4, 2])], "informe/2024:final.pdf"),
    );
    await e.ana.motor.abrirArchivo(doc);
    const uri = [...carpeta.keys()][0] ?? "";
    expect(uri).toMatch(/\/cache\/abiertos\/informe_2024_final\.pdf$/);
    expect([...(carpeta.get(uri) ?? [])]).toEqual([4, 2]);
    expect(JSON.parse(almacen.getItem(CLAVE_ABIERTOS_SIMULADOS) ?? "[]")).toEqual([
      { ruta: uri, mime: "application/pdf", bytes: 2 },
    ]);
    expect(compartidos).toEqual([]);

    almacen.setItem(CLAVE_MODULO_ARCHIVO_SIMULADO, "ausente");
    await e.ana.motor.abrirArchivo(doc);
    expect(compartidos).toEqual([
      expect.objectContaining({
        titulo: "informe_2024_final.pdf",
        archivos: [uri],
        tituloHoja: "Abrir con…",
      }),
    ]);

    const foto = await e.ana.motor.enviarFoto(aBeto(), b64(JPEG));
    await e.ana.motor.compartirFoto(foto);
    expect(compartidos.at(-1)).toMatchObject({
      titulo: `foto-${foto.id.slice(0, 8)}.jpg`,
      tituloHoja: "Guardar o compartir",
    });

    // Any other failure of the module reaches the caller.
    almacen.setItem(CLAVE_MODULO_ARCHIVO_SIMULADO, "");
    carpeta.clear();
    Object.assign(e.ana.plataforma.archivos ?? {}, {
      escribirEnCache: async () => "file:///otro",
    });
    await expect(e.ana.motor.abrirArchivo(doc)).rejects.toThrow("No se encontró el archivo");
  });
});

describe("fotos de perfil", () => {
  it("una descarga por versión nueva, ninguna para la versión 0", async () => {
    const { fotoV } = await e.beto.motor.api<{ fotoV: number }>("POST", "/v1/yo/foto", JPEG, "image/jpeg");
    const fotos = () => e.ana.pedidos.filter((p) => p.endsWith("/foto")).length;
    const b = e.beto.yo.usuario.id;
    expect(await e.ana.motor.fotoDe(b, 0)).toBeNull();
    expect(fotos()).toBe(0);
    const [una, otra] = await Promise.all([e.ana.motor.fotoDe(b, fotoV), e.ana.motor.fotoDe(b, fotoV)]);
    expect(una).toBe(`data:image/jpeg;base64,${b64(JPEG)}`);
    expect(otra).toBe(una);
    expect(await e.ana.motor.fotoDe(b, fotoV)).toBe(una);
    expect(fotos()).toBe(1);
    expect(await e.ana.motor.leerRegistro("kv", `foto:${b}`)).toMatchObject({ ver: fotoV, v: JPEG });

    const nueva = new Uint8Array([0xff, 0xd8, 0xff, 7, 0xff, 0xd9]);
    const r = await e.beto.motor.api<{ fotoV: number }>("POST", "/v1/yo/foto", nueva, "image/jpeg");
    expect(await e.ana.motor.fotoDe(b, r.fotoV)).toBe(`data:image/jpeg;base64,${b64(nueva)}`);
    await e.ana.motor.fotoDe(b, r.fotoV);
    expect(fotos()).toBe(2);
  });
});
