// Sealing threads: libsodium on real Node threads gives the NaCl reference's shared key and box
// and, for every device, the box the pure-JS cipher makes with the same key and nonce, split
// among threads and put back in order; a thread that fails, dies or goes silent fails its
// request with the Spanish sentence and is replaced on the next one.
import { randomBytes } from "node:crypto";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it } from "vitest";
import { NACL } from "../../pruebas/index.ts";
import { RelojControlado, relojReal } from "./node/index.ts";
import { selladorDeNode } from "./node/sellador.ts";
import {
  ERROR_SELLADOR,
  ERROR_SIN_SEGUNDO_PLANO,
  type PedidoSellado,
  type ResultadoSellado,
} from "./sellado.ts";
import { atenderSellado, base64Corto, cargadorDeSodio, sellarLote } from "./selladoLote.ts";
import { ESPERA_MAXIMA, POR_HILO_MIN, type PuertoSellado, selladorConHilos } from "./sellador.ts";

const azar = (n: number) => new Uint8Array(randomBytes(n));
/**
 * Alice's payload for `n` devices: Bob of the NaCl example last (with its nonce), an all-zero key
 * (a low-order point, unusable) fourth, every seventh given as an already known shared key, and
 * fresh public keys for the rest.
 */
function pedido(n: number): PedidoSellado {
  const claves = new Uint8Array(n * 32);
  const compartida = new Uint8Array(n);
  const nonces = azar(n * 24);
  for (let i = 0; i < n - 1; i++) {
    if (i === 3) continue;
    if (i % 7 === 0) {
      claves.set(azar(32), i * 32);
      compartida[i] = 1;
    } else claves.set(x25519.getPublicKey(azar(32)), i * 32);
  }
  claves.set(NACL.bobPublica, (n - 1) * 32);
  nonces.set(NACL.nonce, (n - 1) * 24);
  return { secreta: NACL.aliceSecreta.slice(), claves, compartida, texto: NACL.mensaje, nonces };
}

const copia = (p: PedidoSellado): PedidoSellado => ({
  secreta: p.secreta.slice(),
  claves: p.claves.slice(),
  compartida: p.compartida.slice(),
  texto: p.texto.slice(),
  nonces: p.nonces.slice(),
});

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

describe("selladores", () => {
  it("los hilos de Node sellan como NaCl, reparten el trabajo, devuelven en orden y borran lo recibido", async () => {
    const n = POR_HILO_MIN * 2 + 5;
    const p = pedido(n);
    const sellador = selladorDeNode(relojReal, 3);
    let r: ResultadoSellado;
    try {
      r = await sellador.sellar(copia(p));
    } finally {
      sellador.cerrar();
    }
    // The published shared key and box, from the last part's thread.
    expect(r.compartidas.subarray((n - 1) * 32)).toEqual(NACL.compartida);
    expect(r.cifrados[n - 1]).toBe(b64(NACL.cifrado));
    expect(r.nonces[n - 1]).toBe(b64(NACL.nonce));
    for (let i = 0; i < n; i++) {
      const compartida = r.compartidas.subarray(i * 32, (i + 1) * 32);
      if (i === 3) {
        expect([r.cifrados[i], compartida.every((b) => b === 0)]).toEqual(["", true]);
        continue;
      }
      // A given shared key is not sent back; one worked out is, and it is the box's key.
      const dada = p.compartida[i] === 1;
      expect(compartida.every((b) => b === 0)).toBe(dada);
      const clave = dada ? p.claves.subarray(i * 32, (i + 1) * 32) : compartida;
      const nonce = p.nonces.subarray(i * 24, (i + 1) * 24);
      expect(r.cifrados[i]).toBe(b64(xsalsa20poly1305(clave, nonce).encrypt(p.texto)));
      expect(r.nonces[i]).toBe(b64(nonce));
    }

    const enLinea = copia(p);
    const sodio = await cargadorDeSodio()();
    if (!sodio) throw new Error("sin libsodium");
    expect(sellarLote(enLinea, sodio)).toEqual(r);
    expect(enLinea.secreta.every((b) => b === 0)).toBe(true);
    expect(enLinea.claves.every((b) => b === 0)).toBe(true);
  });

  it("sin libsodium el hilo rechaza el trabajo en castellano y borra el secreto", async () => {
    const p = pedido(3);
    const { respuesta } = await atenderSellado({ n: 7, pedido: p }, async () => null);
    expect(respuesta).toEqual({ n: 7, error: ERROR_SIN_SEGUNDO_PLANO });
    expect(p.secreta.every((b) => b === 0)).toBe(true);
  });

  it("base64Corto es el base64 estándar con relleno", () => {
    for (const n of [0, 1, 2, 3, 24, 316]) {
      const b = azar(n);
      expect(base64Corto(b)).toBe(Buffer.from(b).toString("base64"));
    }
  });

  function puertoQue(hacer: (alResponder: (r: unknown) => void, alCaer: () => void, m: unknown) => void) {
    const creados: { terminado: boolean }[] = [];
    const crear = (): PuertoSellado => {
      const estado = { terminado: false };
      creados.push(estado);
      let responder: (r: unknown) => void = () => undefined;
      let caer: () => void = () => undefined;
      return {
        enviar: (m) => hacer(responder, caer, m),
        escuchar(a, c) {
          responder = a;
          caer = c;
        },
        terminar: () => {
          estado.terminado = true;
        },
      };
    };
    return { crear, creados };
  }

  it.each([
    ["muere", (_r: (x: unknown) => void, caer: () => void) => caer()],
    [
      "responde mal",
      (r: (x: unknown) => void, _c: () => void, m: unknown) =>
        r({ n: (m as { n: number }).n, resultado: { compartidas: new Uint8Array(1) } }),
    ],
    [
      "no arranca",
      () => {
        throw new Error("sin hilos");
      },
    ],
  ])(
    "un hilo que %s hace fallar el pedido en castellano y el siguiente usa uno nuevo",
    async (_caso, hacer) => {
      const { crear, creados } = puertoQue(hacer);
      const sellador = selladorConHilos(crear, 1, relojReal);
      await expect(sellador.sellar(pedido(4))).rejects.toThrow(ERROR_SELLADOR);
      expect(creados.map((c) => c.terminado)).toEqual([true]);
      await expect(sellador.sellar(pedido(4))).rejects.toThrow(ERROR_SELLADOR);
      expect(creados).toHaveLength(2);
    },
  );

  it("un hilo que no contesta se da por muerto pasado el tiempo máximo", async () => {
    const reloj = new RelojControlado();
    const { crear, creados } = puertoQue(() => undefined);
    const sellador = selladorConHilos(crear, 2, reloj);
    const r = sellador.sellar(pedido(POR_HILO_MIN * 2));
    const fallo = expect(r).rejects.toThrow(ERROR_SELLADOR);
    reloj.avanzar(ESPERA_MAXIMA - 1);
    expect(creados.map((c) => c.terminado)).toEqual([false, false]);
    reloj.avanzar(1);
    await fallo;
    expect(creados.map((c) => c.terminado)).toEqual([true, true]);
  });
});
