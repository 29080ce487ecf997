// TURN credentials from /v1/turn against a real coturn in shared-secret mode: Chromium gathers
// a relay candidate with them, and not with a pair signed by another secret.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Banco, levantar } from "./ayudaPruebas.ts";
import { credencialesTurn, leerUrlsTurn } from "./turn.ts";

const TURNSERVER = "/usr/bin/turnserver";
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const hay = existsSync(TURNSERVER) && existsSync(CHROMIUM);
if (!hay)
  console.log(`Sin ${TURNSERVER} o ${CHROMIUM}: se saltea la prueba con coturn (apt-get install coturn).`);

function puertoLibre(): Promise<number> {
  return new Promise((listo, fallo) => {
    const s = createServer();
    s.once("error", fallo);
    s.listen(0, "127.0.0.1", () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => listo(p));
    });
  });
}

describe("credenciales TURN", () => {
  it("el usuario lleva el vencimiento y el id; la clave es el HMAC-SHA1 en base64", () => {
    const c = credencialesTurn({ secreto: "s3", urls: ["turn:h:3478"], duracionSeg: 600 }, "u-1", 1_000_500);
    expect(c).toEqual({
      urls: ["turn:h:3478"],
      username: "1600:u-1",
      credential: "tbMtqVLkt0tzy6lgybQGseb8j/Q=",
    });
    expect(() => leerUrlsTurn("turn:a:1, stun:b:2")).toThrow(
      '"stun:b:2" no es una dirección turn: o turns:.',
    );
    expect(leerUrlsTurn(" turn:a:1 ,turns:b:5349,")).toEqual(["turn:a:1", "turns:b:5349"]);
  });
});

describe.skipIf(!hay)("coturn con secreto compartido", () => {
  const SECRETO = "secreto-de-prueba-turn";
  let turn: ChildProcess;
  let carpeta: string;
  let b: Banco;
  let navegador: Browser;
  let puerto: number;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), "parlavo-turn-"));
    puerto = await puertoLibre();
    const minimo = 40_000 + (puerto % 20_000);
    turn = spawn(
      TURNSERVER,
      [
        "-n",
        "--listening-ip=127.0.0.1",
        "--relay-ip=127.0.0.1",
        `--listening-port=${puerto}`,
        `--min-port=${minimo}`,
        `--max-port=${minimo + 50}`,
        "--realm=parlavo",
        "--use-auth-secret",
        `--static-auth-secret=${SECRETO}`,
        "--fingerprint",
        "--no-cli",
        "--no-tls",
        "--no-dtls",
        "--allow-loopback-peers",
        `--pidfile=${join(carpeta, "turn.pid")}`,
        "--log-file=stdout",
      ],
      { stdio: "ignore" },
    );
    b = await levantar({
      turn: { secreto: SECRETO, urls: [`turn:127.0.0.1:${puerto}?transport=udp`], duracionSeg: 600 },
      ice: [{ urls: "stun:127.0.0.1:9" }],
    });
    navegador = await chromium.launch({
      executablePath: CHROMIUM,
      args: ["--disable-gpu", "--no-first-run"],
    });
    await new Promise((r) => setTimeout(r, 500));
  }, 30_000);

  afterAll(async () => {
    await navegador?.close();
    await b?.cerrar();
    turn?.kill("SIGTERM");
    rmSync(carpeta, { recursive: true, force: true });
  });

  async function candidatosRelay(iceServers: unknown): Promise<string[]> {
    const pagina = await navegador.newPage();
    try {
      const sdp = await pagina.evaluate(async (servidores) => {
        const pc = new RTCPeerConnection({
          iceServers: servidores as RTCIceServer[],
          iceTransportPolicy: "relay",
        });
        pc.createDataChannel("x");
        await pc.setLocalDescription(await pc.createOffer());
        await new Promise<void>((listo) => {
          if (pc.iceGatheringState === "complete") listo();
          pc.addEventListener("icegatheringstatechange", () => {
            if (pc.iceGatheringState === "complete") listo();
          });
          setTimeout(listo, 8_000);
        });
        const texto = pc.localDescription?.sdp ?? "";
        pc.close();
        return texto;
      }, iceServers);
      return sdp.split(/\r?\n/).filter((l) => l.startsWith("a=candidate") && l.includes(" typ relay"));
    } finally {
      await pagina.close();
    }
  }

  it("con las credenciales de /v1/turn el navegador junta un candidato relay; con otro secreto no", async () => {
    // coturn checks the expiry against the real clock.
    b.reloj.avanzar(Math.max(0, Date.now() - b.reloj.ahora));
    const ana = await b.registrar();
    const r = await b.api("GET", "/v1/turn", { token: ana.token });
    const { iceServers } = r.cuerpo as { iceServers: { urls: unknown; username?: string }[] };
    expect(iceServers[0]).toEqual({ urls: "stun:127.0.0.1:9" });
    expect(iceServers[1]?.username).toMatch(/^\d+:[0-9a-f-]{36}$/);
    expect(await candidatosRelay(iceServers)).not.toEqual([]);

    const ajena = credencialesTurn(
      { secreto: "otro", urls: [`turn:127.0.0.1:${puerto}`] },
      ana.usuario.id,
      Date.now(),
    );
    expect(await candidatosRelay([ajena])).toEqual([]);
  }, 40_000);
});
