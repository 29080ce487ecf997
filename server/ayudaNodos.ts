// Test helpers for a service of several nodes: in-process nodes on one PostgreSQL schema and one
// Redis prefix, sharing one clock, and a small round-robin TCP balancer in front of any ports.
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { createConnection, createServer, type Socket as SocketTcp } from "node:net";
import { type Banco, esquemaDePrueba, levantar, nuevoReloj } from "./ayudaPruebas.ts";

export const PG = process.env.PARLAVO_PRUEBA_PG ?? "";
export const REDIS = process.env.PARLAVO_PRUEBA_REDIS ?? "";
export const hayMotores = () => PG !== "" && REDIS !== "";

export interface Balanceador {
  url: string;
  /** Sends each new connection to the next port that is up. */
  cerrar(): Promise<void>;
}

export async function balanceador(puertos: number[]): Promise<Balanceador> {
  let siguiente = 0;
  const abiertas = new Set<SocketTcp>();
  const servidor = createServer((cliente) => {
    abiertas.add(cliente);
    const probar = (intentos: number) => {
      const puerto = puertos[siguiente++ % puertos.length] as number;
      const nodo = createConnection({ port: puerto, host: "127.0.0.1" });
      nodo.once("connect", () => {
        abiertas.add(nodo);
        cliente.pipe(nodo);
        nodo.pipe(cliente);
      });
      nodo.once("error", () => {
        // A node that is down is skipped, as a balancer's health check would.
        if (intentos > 1 && !cliente.destroyed) probar(intentos - 1);
        else cliente.destroy();
      });
      nodo.once("close", () => {
        abiertas.delete(nodo);
        cliente.destroy();
      });
    };
    cliente.on("error", () => cliente.destroy());
    cliente.once("close", () => abiertas.delete(cliente));
    probar(puertos.length);
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", () => listo()));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async cerrar() {
      for (const s of abiertas) s.destroy();
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

/** A fresh database schema and Redis prefix: one service, whatever its number of nodes. */
export async function servicioNuevo(): Promise<{ base: string; prefijo: string }> {
  return { base: await esquemaDePrueba(PG, randomUUID()), prefijo: `prueba:${randomUUID()}:` };
}

/** `n` in-process nodes of one service (one clock, one set of captured codes, attachments in PostgreSQL). */
export async function levantarNodos(n: number): Promise<{ nodos: Banco[]; prefijo: string }> {
  const { base, prefijo } = await servicioNuevo();
  const juntos = { reloj: nuevoReloj(), codigos: new Map<string, string>() };
  const nodos: Banco[] = [];
  for (let i = 0; i < n; i++) {
    nodos.push(
      await levantar({ base, baseConexiones: 4, redis: REDIS, redisPrefijo: prefijo, media: "base" }, juntos),
    );
  }
  return { nodos, prefijo };
}
