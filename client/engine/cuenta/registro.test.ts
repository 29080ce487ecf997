/*
 * Runs registration and profile changes through whole engines against a service started for each
 * test. An outcome is checked where it matters: in the session in memory, in the device's stored
 * preferences, and in what the service itself answers afterwards. Failures are checked the same
 * way, since a refused request must leave the device as it was. The photo tests add an image stub
 * to the platform before registering the engine, because that is where the upload looks for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, otroTelefono, registrarMotor } from "../../../pruebas/index.ts";
import { FOTO_ILEGIBLE, type ServicioImagen } from "../../platform/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import { guardarRegistro } from "../almacen/index.ts";

/**
 * Assigned before each test and closed after it, so it can be read only inside a test body, not
 * while the suites are being declared.
 */
let banco: BancoPruebas;
beforeEach(async () => {
  banco = await levantarServicio();
});
afterEach(async () => {
  await banco.cerrar();
});

// The smallest byte run the service takes for a JPEG: the start-of-image marker and another one.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** Image work as the page does it, minus the pixels: Node has no image decoder. */
function imagenQueAnota(pedidos: { lado: number; calidad: number }[]): ServicioImagen {
  return {
    async recortarCuadrado(imagen, lado, calidad) {
      // Base64 of the bytes ff d8 ff, with which a JPEG starts, is "/9j/". Anything else fails
      // here with the platform's own error, as an unreadable photo would.
      if (typeof imagen !== "string" || !imagen.startsWith("/9j/")) throw new Error(FOTO_ILEGIBLE);
      // The request is noted only after the input is accepted. The answer is the same fixed bytes
      // whatever came in, so a test can compare them with what the service serves later.
      pedidos.push({ lado, calidad });
      return JPEG;
    },
  };
}

describe("registro", () => {
  it("A y B se registran con su propia clave y sesión; cada uno ve al otro en el directorio", async () => {
    const a = await registrarMotor(banco, "011 15 2345 6789", "Ana");
    const b = await registrarMotor(banco, otroTelefono(), "Beto");

    // The number typed in local form comes back in international form: the leading 0 and the 15
    // go, and +54 9 is put in front of 11 2345 6789.
    expect(a.yo.usuario.telefono).toBe("+5491123456789");
    const sa = a.motor.sesion();
    expect(sa).toMatchObject({ usuario: { id: a.yo.usuario.id, nombre: "Ana", telefono: "+5491123456789" } });
    expect(sa?.token).toBeTruthy();
    // The session is stored, and the device's secret key with it.
    const guardada = JSON.parse(a.plataforma.gruposPreferencias.get("")?.get("sesion") ?? "null");
    // A missing entry is parsed as "null", so it would fail this comparison instead of raising a
    // parse error.
    expect(guardada).toEqual(sa);
    expect(a.plataforma.gruposPreferencias.get("")?.get("claveSecreta")).toBeTruthy();

    // The service knows each device under the public key it registered with.
    const deB = await a.motor.api<{ usuario: { nombre: string }; dispositivos: { clavePublica: string }[] }>(
      "GET",
      `/v1/usuarios/${b.yo.usuario.id}/claves`,
    );
    expect(deB.usuario.nombre).toBe("Beto");
    // The whole list is compared, so a second key registered by mistake would fail too.
    expect(deB.dispositivos.map((d) => d.clavePublica)).toEqual([b.motor.miClavePublica()]);
  });

  it("un código equivocado falla con el texto del servicio y no deja sesión ni clave; el reintento registra la clave que queda", async () => {
    const m = await banco.motorNuevo();
    // The same code id serves both attempts below: a wrong code does not use it up.
    const pedido = await m.motor.pedirCodigo("11 4444 5555");
    expect(pedido.telefono).toBe("+5491144445555");
    await expect(m.motor.verificar(pedido.codigoId, "000000", "Ana")).rejects.toThrow(
      "El código no es correcto",
    );
    expect(m.motor.sesion()).toBeNull();
    // The pair offered with the wrong code never became the device's.
    expect(m.plataforma.gruposPreferencias.get("")?.get("claveSecreta")).toBeUndefined();
    // `verificar` makes its pair before asking the service but installs it only after the answer,
    // so after a refusal there is no loaded pair to read.
    expect(() => m.motor.miClavePublica()).toThrow("Las claves de este dispositivo no están cargadas.");

    await m.motor.verificar(pedido.codigoId, "123456", "Ana");
    expect(m.motor.sesion()?.usuario.telefono).toBe("+5491144445555");
    const deMi = await m.motor.api<{ dispositivos: { clavePublica: string }[] }>(
      "GET",
      `/v1/usuarios/${m.motor.sesion()?.usuario.id}/claves`,
    );
    // The retry made a pair of its own. Exactly that one is listed, and the pair sent with the
    // wrong code is not.
    expect(deMi.dispositivos.map((d) => d.clavePublica)).toEqual([m.motor.miClavePublica()]);
  });

  it("un número inválido falla con la frase del servicio", async () => {
    const m = await banco.motorNuevo();
    await expect(m.motor.pedirCodigo("123")).rejects.toThrow("Número inválido: poné código de área y número");
  });
});

describe("perfil", () => {
  it("actualizarPerfil guarda en la sesión sólo lo que el servicio aceptó", async () => {
    const a = await registrarMotor(banco, otroTelefono(), "Ana");
    await a.motor.actualizarPerfil({ nombre: "Ana María", info: "En el laburo" });
    expect(a.motor.sesion()?.usuario).toMatchObject({ nombre: "Ana María", info: "En el laburo" });
    const guardada = JSON.parse(a.plataforma.gruposPreferencias.get("")?.get("sesion") ?? "null");
    expect(guardada.usuario).toMatchObject({ nombre: "Ana María", info: "En el laburo" });

    // Rejected by the service: neither the session in memory nor the stored one changes.
    await expect(a.motor.actualizarPerfil({ nombre: "x".repeat(61) })).rejects.toThrow(
      "El nombre tiene que tener entre 1 y 60 caracteres.",
    );
    // The name sent had 61 characters, one over the limit. The session is written only after the
    // request succeeds, so the earlier name stays in both places.
    expect(a.motor.sesion()?.usuario.nombre).toBe("Ana María");
    expect(JSON.parse(a.plataforma.gruposPreferencias.get("")?.get("sesion") ?? "null").usuario.nombre).toBe(
      "Ana María",
    );
  });

  it("subir y borrar la foto: 512 × 512 a 0,85, versión en la sesión, caché propia borrada, aviso de contactos", async () => {
    const pedidos: { lado: number; calidad: number }[] = [];
    // The platform shares the bench's clock, so engine and service agree on the time.
    const plataforma = { ...crearPlataformaNode({ reloj: banco.reloj }), imagen: imagenQueAnota(pedidos) };
    const a = await registrarMotor(banco, otroTelefono(), "Ana", { plataforma });
    const yo = a.yo.usuario.id;
    const eventos: string[] = [];
    // Listening starts after registration, so the list holds only what the photo operations
    // announce.
    a.motor.escuchar((e) => void eventos.push(e.tipo));
    // Puts an old photo in the cache, so that finding none after the upload proves it was removed.
    await guardarRegistro(a.ctx, "kv", { k: `foto:${yo}`, ver: 0, v: new Uint8Array([1]) });

    const r = await a.motor.subirFotoPerfil("/9j/4AAQSkZJRg==");
    expect(pedidos).toEqual([{ lado: 512, calidad: 0.85 }]);
    expect(r.fotoV).toBeGreaterThan(0);
    expect(a.motor.sesion()?.usuario.fotoV).toBe(r.fotoV);
    expect(await a.motor.leerRegistro("kv", `foto:${yo}`)).toBeNull();
    // Exactly one notice per operation; the comparison covers the whole list, so a repeated or
    // additional event would fail.
    expect(eventos).toEqual(["contactos"]);
    // The service now serves exactly the bytes the platform produced.
    expect(await a.motor.api("GET", `/v1/usuarios/${yo}/foto`)).toEqual(JPEG);

    // The upload emptied the cache, so it is filled again; otherwise the check after deleting
    // would pass without anything having been removed.
    await guardarRegistro(a.ctx, "kv", { k: `foto:${yo}`, ver: r.fotoV, v: JPEG });
    await a.motor.borrarFotoPerfil();
    // Version 0 stands for having no photo, the same value a new account starts with.
    expect(a.motor.sesion()?.usuario.fotoV).toBe(0);
    expect(await a.motor.leerRegistro("kv", `foto:${yo}`)).toBeNull();
    expect(eventos).toEqual(["contactos", "contactos"]);
    await expect(a.motor.api("GET", `/v1/usuarios/${yo}/foto`)).rejects.toThrow("Ese usuario no tiene foto");
  });

  it("una foto ilegible falla con su frase y no toca la sesión", async () => {
    const plataforma = { ...crearPlataformaNode({ reloj: banco.reloj }), imagen: imagenQueAnota([]) };
    const a = await registrarMotor(banco, otroTelefono(), "Ana", { plataforma });
    // Cropping comes before the upload request, so the error leaves `subirFotoPerfil` before the
    // service or the session is touched.
    await expect(a.motor.subirFotoPerfil("no es una foto")).rejects.toThrow("No se pudo leer la foto");
    expect(a.motor.sesion()?.usuario.fotoV).toBe(0);
  });
});
