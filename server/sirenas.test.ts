// The sirens against Debian's broker, started here on a free local port (skipped when missing).
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseDe, levantar } from "./ayudaPruebas.ts";
import { registrarVecindad } from "./index.ts";

/**
 * Checks from end to end that a panic reaches MQTT as one retained message per siren, and that
 * answering the alert silences them. The suite starts a broker in a temporary folder, and the test
 * runs the service against it with a client of its own listening in the sirens' place. Arrivals
 * collect in an array that is polled, so the subscription has to be in place before the panic is
 * raised.
 */
const MOSQUITTO = "/usr/sbin/mosquitto";
if (!existsSync(MOSQUITTO))
  console.log(
    "Se saltean las pruebas de sirenas por MQTT: falta mosquitto (apt-get install mosquitto, o bash .ci/run).",
  );

/**
 * Port 0 makes the system pick a free port. It is handed over only after the probe server has
 * closed, so the broker can bind it.
 */
const puertoLibre = () =>
  new Promise<number>((listo) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => listo(port));
    });
  });

describe.skipIf(!existsSync(MOSQUITTO))("sirenas por MQTT", () => {
  let carpeta: string;
  let broker: ChildProcess;
  let url: string;
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), "parlavo-mqtt-"));
    const puerto = await puertoLibre();
    url = `mqtt://127.0.0.1:${puerto}`;
    const conf = join(carpeta, "mosquitto.conf");
    // With persistence off, retained messages live only in the broker's memory. "user root" keeps
    // a broker started as root from switching to another account.
    writeFileSync(conf, `listener ${puerto} 127.0.0.1\nallow_anonymous true\npersistence false\nuser root\n`);
    broker = spawn(MOSQUITTO, ["-c", conf], { stdio: "ignore" });
    // spawn returns before the broker is listening, so connecting is tried up to 50 times with 100
    // ms between tries. reconnectPeriod 0 stops a failed client from retrying by itself behind the
    // loop.
    for (let i = 0; i < 50; i++) {
      const ok = await mqtt
        .connectAsync(url, { reconnectPeriod: 0, connectTimeout: 500 })
        .then(async (c) => {
          await c.endAsync();
          return true;
        })
        .catch(() => false);
      if (ok) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("mosquitto no arrancó");
  });
  afterAll(() => {
    // The broker is still unset if the setup failed before spawning it.
    broker?.kill();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it("un pánico en un barrio con dos sirenas manda dos «sonar» retenidos; cerrarlo, dos «callar»", async () => {
    const datos = join(carpeta, "datos");
    const b = await levantar({ datos, sirenas: { tipo: "mqtt", url } });
    const oyente = await mqtt.connectAsync(url);
    try {
      const ana = await b.registrar("11 3200 0001", "Ana");
      await b.registrar("11 3200 0002", "Beto");
      const barrio = await registrarVecindad(await baseDe(datos), {
        nombre: "Barrio Sur",
        tipo: "barrio",
        coordinadores: ["11 3200 0002"],
        miembros: ["11 3200 0001"],
        sirenas: 2,
      });
      const llegados: { tema: string; texto: string; retenido: boolean }[] = [];
      oyente.on("message", (tema, carga, paquete) =>
        llegados.push({ tema, texto: carga.toString(), retenido: paquete.retain }),
      );
      // "+" matches one topic level, so a single subscription covers both sirens.
      await oyente.subscribeAsync(`parlavo/sirenas/${barrio.id}/+`, { qos: 1 });
      // Polls for up to 50 × 50 ms = 2.5 s, then returns whatever has come, so a missing message
      // shows up as a difference in the expectation. Topics are sorted on both sides because
      // arrival order is not part of the check.
      const esperar = async (texto: string) => {
        for (let i = 0; i < 50 && llegados.filter((m) => m.texto === texto).length < 2; i++)
          await new Promise((r) => setTimeout(r, 50));
        return llegados
          .filter((m) => m.texto === texto)
          .map((m) => m.tema)
          .sort();
      };
      const temas = barrio.sirenas.map((s) => `parlavo/sirenas/${barrio.id}/${s}`).sort();

      const p = await b.api("POST", "/v1/vecindades/panico", {
        token: ana.token,
        json: { vecindadIds: [barrio.id], tipo: "robo", ubicacion: "sin" },
      });
      expect(p.cuerpo).toMatchObject({ miembros: 1, sirenas: 2 });
      expect(await esperar("sonar")).toEqual(temas);

      // A siren that connects later reads the state it must be in.
      const tarde = await mqtt.connectAsync(url);
      const retenidos: string[] = [];
      // The broker sets the retain flag when it delivers a stored message to a new subscription,
      // so this collects the kept state and not live traffic.
      tarde.on("message", (_t, carga, paquete) => paquete.retain && retenidos.push(carga.toString()));
      await tarde.subscribeAsync(`parlavo/sirenas/${barrio.id}/+`, { qos: 1 });
      for (let i = 0; i < 40 && retenidos.length < 2; i++) await new Promise((r) => setTimeout(r, 50));
      expect(retenidos).toEqual(["sonar", "sonar"]);
      await tarde.endAsync();

      const r = await b.api("POST", `/v1/vecindades/alertas/${p.cuerpo.alertas[0].id}/respuesta`, {
        token: ana.token,
        json: { respuesta: "bien" },
      });
      expect(r.estado).toBe(200);
      // esperar filters by text, so the "sonar" messages still in the array do not count here.
      expect(await esperar("callar")).toEqual(temas);
    } finally {
      // Runs after a failed expectation too, so neither the client nor the service outlives the
      // test.
      await oyente.endAsync();
      await b.cerrar();
    }
  });
});
