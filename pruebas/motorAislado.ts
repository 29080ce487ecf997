// Test utility (never shipped): a fresh engine instance with its own platform, so that one test
// can hold phone A, phone B and A's browser side by side, each with its own session,
// preferences and database. No module registry is reset: two instances are two devices.
import type { Contexto } from "../client/engine/contexto/index.ts";
import { crearInstancia, type Motor, type OpcionesMotor } from "../client/engine/instancia/index.ts";
import {
  crearPlataformaNode,
  type OpcionesNode,
  type PlataformaNode,
} from "../client/platform/node/index.ts";

export interface OpcionesMotorAislado extends OpcionesNode {
  /** An existing platform to reuse, e.g. to start "the same device again" over its stored data. */
  plataforma?: PlataformaNode;
  /** The service this instance talks to. */
  servidor?: string;
  alTerminar?: OpcionesMotor["alTerminar"];
}

export interface MotorAislado {
  /** The instance's operations, as the page publishes them. */
  motor: Motor;
  /** The instance's context, for tests that reach a room's internals through its door. */
  ctx: Contexto;
  plataforma: PlataformaNode;
}

export async function crearMotorAislado(opciones: OpcionesMotorAislado = {}): Promise<MotorAislado> {
  const { plataforma: propia, servidor, alTerminar, ...resto } = opciones;
  const plataforma = propia ?? crearPlataformaNode(resto);
  const { motor, ctx } = crearInstancia(plataforma, { servidor, alTerminar });
  return { motor, ctx, plataforma };
}
