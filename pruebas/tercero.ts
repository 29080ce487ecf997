// Test utility (never shipped): a third device that is not an engine at all. It registers at the
// service with a key pair of its own and seals its payloads with the NaCl primitives directly, so
// what it sends is exactly what it chose to write, field by field, whatever the engine would do.
import { randomBytes } from "node:crypto";
import { hsalsa, xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { type BancoPruebas, CODIGO_PRUEBA, type MotorPrueba, otroTelefono } from "./servicio.ts";

export interface Tercero {
  id: string;
  token: string;
  dispositivoId: string;
  /** Seals `carga` for every device of `para` and posts it; `de` is this account unless given. */
  mandar(para: MotorPrueba, carga: Record<string, unknown>): Promise<void>;
}

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
const palabras = (b: Uint8Array) =>
  new Uint32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
// "expand 32-byte k", as little-endian words.
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

/** The NaCl box key between a secret and a public key (Curve25519, then HSalsa20 with a zero nonce). */
function claveDeCaja(secreta: Uint8Array, publica: Uint8Array): Uint8Array {
  const compartido = x25519.getSharedSecret(secreta, publica);
  const salida = new Uint32Array(8);
  hsalsa(SIGMA, palabras(compartido), new Uint32Array(4), salida);
  return new Uint8Array(salida.buffer);
}

export async function tercero(banco: BancoPruebas, nombre: string): Promise<Tercero> {
  const secreta = new Uint8Array(randomBytes(32));
  banco.relojServicio.avanzar(61_000);
  const c = await banco.pedir("POST", "/v1/registro/codigo", undefined, { telefono: otroTelefono() });
  const v = await banco.pedir("POST", "/v1/registro/verificar", undefined, {
    codigoId: c.cuerpo.codigoId,
    codigo: CODIGO_PRUEBA,
    nombre,
    clavePublica: b64(x25519.getPublicKey(secreta)),
    plataforma: "android",
  });
  if (v.estado !== 200) throw new Error(`registro: ${JSON.stringify(v.cuerpo)}`);
  const { token, dispositivoId } = v.cuerpo;
  const id: string = v.cuerpo.usuario.id;
  return {
    id,
    token,
    dispositivoId,
    async mandar(para, carga) {
      const claves = await banco.pedir("GET", `/v1/usuarios/${para.yo.usuario.id}/claves`, token);
      const texto = new TextEncoder().encode(JSON.stringify({ de: id, ...carga }));
      const sobres = (claves.cuerpo.dispositivos as { id: string; clavePublica: string }[]).map((d) => {
        const nonce = new Uint8Array(randomBytes(24));
        const clave = claveDeCaja(secreta, Buffer.from(d.clavePublica, "base64"));
        return { para: d.id, nonce: b64(nonce), cifrado: b64(xsalsa20poly1305(clave, nonce).encrypt(texto)) };
      });
      const r = await banco.pedir("POST", "/v1/mensajes", token, {
        msgId: String(carga.id ?? crypto.randomUUID()),
        silencioso: true,
        sobres,
      });
      if (r.estado !== 200) throw new Error(`mandar: ${JSON.stringify(r.cuerpo)}`);
    },
  };
}
