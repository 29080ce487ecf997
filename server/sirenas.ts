// Street sirens. `consola` writes each command to the service log; `mqtt` publishes it to the
// broker that the sirens listen on, one topic per siren (parlavo/sirenas/<group>/<siren>), the
// command "sonar" or "callar" kept as the topic's retained state so that a siren that reconnects
// learns at once whether it must sound. QoS 1: the broker confirms each command.
import mqtt, { type MqttClient } from "mqtt";

export type ComandoSirena = "sonar" | "callar";

export interface EnviadorSirenas {
  /** Sends the command to each siren of the group; resolves once the broker took them. */
  mandar(vecindadId: string, sirenas: string[], comando: ComandoSirena): Promise<void>;
  cerrar(): Promise<void>;
}

export type OpcionSirenas = "consola" | { tipo: "mqtt"; url: string } | EnviadorSirenas;

export const temaSirena = (vecindadId: string, sirenaId: string) =>
  `parlavo/sirenas/${vecindadId}/${sirenaId}`;

export function crearEnviadorSirenas(
  opcion: OpcionSirenas | undefined,
  log: (linea: string) => void,
): EnviadorSirenas {
  if (opcion && typeof opcion === "object" && "mandar" in opcion) return opcion;
  if (opcion && opcion !== "consola") return sirenasMqtt(opcion.url, log);
  return {
    async mandar(vecindadId, sirenas, comando) {
      for (const s of sirenas) log(`Sirena ${temaSirena(vecindadId, s)}: ${comando}`);
    },
    async cerrar() {},
  };
}

function sirenasMqtt(url: string, log: (linea: string) => void): EnviadorSirenas {
  // The client reconnects by itself and keeps QoS 1 commands until the broker confirms them.
  const cliente: MqttClient = mqtt.connect(url, {
    clientId: `parlavo-${Math.random().toString(36).slice(2, 10)}`,
    reconnectPeriod: 2_000,
    connectTimeout: 10_000,
  });
  let avisado = 0;
  cliente.on("error", (error) => {
    // One line a minute is enough while the broker is away.
    if (Date.now() - avisado < 60_000) return;
    avisado = Date.now();
    log(`Sirenas: el broker MQTT no responde (${error.message})`);
  });
  return {
    async mandar(vecindadId, sirenas, comando) {
      await Promise.all(
        sirenas.map((s) =>
          cliente.publishAsync(temaSirena(vecindadId, s), comando, { qos: 1, retain: true }),
        ),
      );
    },
    async cerrar() {
      await cliente.endAsync();
    },
  };
}
