/*
 * Feeds raw frames to `despacharMarco` on an isolated engine and compares the complete list of
 * events a listener receives. Each row pairs a payload with the events it must cause, and an empty
 * list means the frame leaves no trace on the bus. A session and a server address are set before
 * dispatching, because an envelope goes on to work in the background.
 */
import { describe, expect, it } from "vitest";
import { crearMotorAislado } from "../../../pruebas/index.ts";
import type { EventoMotor } from "../registros/index.ts";
import { fijarServidor } from "../sesion/index.ts";
import { despacharMarco } from "./index.ts";

describe("marcos recibidos", () => {
  // Events are compared whole: in the probe's pong, `extra` must be gone, while `ip`, which that
  // frame does not carry, must still be present.
  it.each([
    ["texto que no es JSON", "{tipo:", []],
    ["JSON que no es un objeto", "[1,2]", []],
    ["null", "null", []],
    ["tipo que no es texto", '{"tipo":5}', []],
    ["bytes en vez de texto", new Uint8Array([123, 125]), []],
    ["tipo desconocido", '{"tipo":"novedad","x":1}', []],
    ["escribiendo sin quién", '{"tipo":"escribiendo"}', []],
    ["escribiendo", '{"tipo":"escribiendo","de":"u1"}', [{ tipo: "escribiendo", de: "u1" }]],
    ["pong del latido", '{"tipo":"pong","srv":1,"ip":"1.2.3.4"}', []],
    [
      "pong del sondeo, sin lo que no es de su tipo",
      '{"tipo":"pong","id":"a1","srv":1,"extra":true}',
      [{ tipo: "pong", m: { tipo: "pong", id: "a1", srv: 1, ip: "" } }],
    ],
    [
      "radio",
      '{"tipo":"ptt-habla","canal":"c","de":"u2","tx":"t1"}',
      [{ tipo: "ptt", m: { tipo: "ptt-habla", canal: "c", de: "u2", tx: "t1" } }],
    ],
    ["radio de un tipo que no existe", '{"tipo":"ptt-hablar","canal":"c"}', []],
    [
      "alarma vecinal",
      '{"tipo":"ptt-vecindad-ubicacion","alertaId":"a","lat":-34.6,"lng":-58.4,"precision":10}',
      [
        {
          tipo: "ptt",
          m: { tipo: "ptt-vecindad-ubicacion", alertaId: "a", lat: -34.6, lng: -58.4, precision: 10 },
        },
      ],
    ],
    ["ptt a secas no es de la radio", '{"tipo":"ptt"}', []],
    ["sobre sin sobre", '{"tipo":"sobre"}', []],
    ["sobre ilegible", '{"tipo":"sobre","sobre":{"id":"s1","de":7,"cifrado":"%%%"}}', []],
  ] as const)("%s", async (_caso, datos, esperados) => {
    const advertencias: unknown[][] = [];
    const { motor, ctx } = await crearMotorAislado({ advertencias });
    await motor.establecerSesion({ token: "t", usuario: { id: "yo" }, dispositivoId: "d" });
    // Whatever the envelope path asks of the service finds nobody there.
    fijarServidor(ctx, "http://127.0.0.1:1");
    const eventos: EventoMotor[] = [];
    // Listening starts after the session is set, so anything emitted while setting it stays out of
    // the list.
    motor.escuchar((e) => void eventos.push(e));
    // This covers only the synchronous part; an envelope's work outlives the call.
    expect(() => despacharMarco(ctx, datos)).not.toThrow();
    // An envelope is handled in the background; give it its turn before looking.
    await new Promise((listo) => setTimeout(listo, 20));
    expect(eventos).toEqual(esperados);
  });
});
