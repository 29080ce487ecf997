// Sealing for many devices at once: what the platform's threads seal opens on the receiving
// device like anything sealed here and is the very box sealed here with the same nonce; their
// shared keys are the ones this device would work out; a few devices stay on this thread; and a
// thread that dies costs the send nothing.
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { describe, expect, it } from "vitest";
import { atar } from "../../../pruebas/index.ts";
import type { PedidoSellado, Sellador } from "../../platform/index.ts";
import { crearPlataformaNode, relojReal } from "../../platform/node/index.ts";
import { selladorDeNode } from "../../platform/node/sellador.ts";
import { selladorConHilos } from "../../platform/sellador.ts";
import { crearContexto } from "../contexto/index.ts";
import { aUtf8, desdeBase64 } from "../utiles/index.ts";

type Cripto = ReturnType<typeof atar<typeof import("./index.ts")>>;

async function dispositivo(sellador: Sellador | null, advertencias?: unknown[][]) {
  const cripto: Cripto = atar(
    crearContexto(crearPlataformaNode({ sellador, ...(advertencias ? { advertencias } : {}) })),
    await import("./index.ts"),
  );
  await cripto.generarParClaves();
  return cripto;
}

/** Counts the requests that reach the real threads. */
function contado(s: Sellador): Sellador & { pedidos: number } {
  const c = {
    pedidos: 0,
    sellar: (p: PedidoSellado) => {
      c.pedidos++;
      return s.sellar(p);
    },
    cerrar: () => s.cerrar(),
  };
  return c;
}

const carga = { t: "texto", id: "m1", de: "u1", ts: 1, texto: "¿Venís el sábado? 🧉" };

describe("sellarParaVarios", () => {
  it("lo sellado en hilos abre en el destino, es la caja de este hilo y deja las claves en caché", async () => {
    const hilos = contado(selladorDeNode(relojReal, 2));
    try {
      const yo = await dispositivo(hilos);
      const destinos = await Promise.all(Array.from({ length: 12 }, () => dispositivo(null)));
      const claves = destinos.map((d) => d.miClavePublica());
      // Unusable keys keep their place and get nothing.
      claves.splice(2, 0, "no es base64", Buffer.alloc(32).toString("base64"));
      const sellados = await yo.sellarParaVarios(carga, claves);
      expect(hilos.pedidos).toBe(1);
      expect(sellados[2]).toBeNull();
      expect(sellados[3]).toBeNull();
      const secreta = yo.parCargado().secreta;
      for (const [i, clave] of claves.entries()) {
        const s = sellados[i];
        if (i === 2 || i === 3) continue;
        const d = destinos[i < 2 ? i : i - 2];
        if (!s || !d) throw new Error(`sin sobre para ${i}`);
        expect(d.abrirSobre(s, yo.miClavePublica())).toEqual(carga);
        const compartida = yo.claveCompartida(secreta, desdeBase64(clave));
        if (!compartida) throw new Error("sin clave compartida");
        const aqui = xsalsa20poly1305(compartida, desdeBase64(s.nonce)).encrypt(aUtf8(JSON.stringify(carga)));
        expect(desdeBase64(s.cifrado)).toEqual(aqui);
        expect(yo.cajaCompartida(clave)).toEqual(compartida);
      }
      expect(yo.cajasEnCache()).toBe(12);
      // Cached keys for so few devices are sealed here; each nonce is fresh.
      const otra = await yo.sellarParaVarios(carga, claves);
      expect(hilos.pedidos).toBe(1);
      expect(new Set([...sellados, ...otra].filter(Boolean).map((s) => s?.nonce)).size).toBe(24);
    } finally {
      hilos.cerrar();
    }
  });

  it("lo que vuelve de los hilos después de cerrar sesión no queda en caché", async () => {
    const hilos = selladorDeNode(relojReal, 1);
    // The device signs out as soon as the threads have the request.
    let yo: Cripto | null = null;
    const cerrarAlPedir: Sellador = {
      sellar: (p) => {
        const r = hilos.sellar(p);
        yo?.olvidarParClaves();
        yo?.olvidarCajasCompartidas();
        return r;
      },
      cerrar: () => hilos.cerrar(),
    };
    try {
      yo = await dispositivo(cerrarAlPedir);
      const destinos = await Promise.all(Array.from({ length: 10 }, () => dispositivo(null)));
      const sellados = await yo.sellarParaVarios(
        carga,
        destinos.map((d) => d.miClavePublica()),
      );
      expect(sellados.every(Boolean)).toBe(true);
      expect(yo.cajasEnCache()).toBe(0);
    } finally {
      hilos.cerrar();
    }
  });

  it("pocos dispositivos sin clave en caché se sellan en este hilo", async () => {
    const hilos = contado(selladorDeNode(relojReal, 1));
    const yo = await dispositivo(hilos);
    const destinos = await Promise.all(Array.from({ length: 7 }, () => dispositivo(null)));
    const sellados = await yo.sellarParaVarios(
      carga,
      destinos.map((d) => d.miClavePublica()),
    );
    expect(hilos.pedidos).toBe(0);
    for (const [i, d] of destinos.entries()) {
      expect(d.abrirSobre(sellados[i] as never, yo.miClavePublica())).toEqual(carga);
    }
  });

  it("si el hilo muere, todo se sella acá, el envío no se pierde y queda un aviso", async () => {
    const advertencias: unknown[][] = [];
    // A thread that dies on its first request, as one out of memory would.
    const muerto = selladorConHilos(
      () => {
        let caer: () => void = () => undefined;
        return {
          enviar: () => caer(),
          escuchar: (_alResponder, alCaer) => {
            caer = alCaer;
          },
          terminar: () => undefined,
        };
      },
      1,
      relojReal,
    );
    const yo = await dispositivo(muerto, advertencias);
    const destinos = await Promise.all(Array.from({ length: 10 }, () => dispositivo(null)));
    const secreta = yo.parCargado().secreta.slice();
    const sellados = await yo.sellarParaVarios(
      carga,
      destinos.map((d) => d.miClavePublica()),
    );
    for (const [i, d] of destinos.entries()) {
      expect(d.abrirSobre(sellados[i] as never, yo.miClavePublica())).toEqual(carga);
    }
    expect(advertencias.flat().join(" ")).toContain("No se pudo cifrar el mensaje en segundo plano.");
    // The device's own secret is never the copy that was handed over and wiped.
    expect(yo.parCargado().secreta).toEqual(secreta);
  });
});
