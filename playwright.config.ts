import { defineConfig } from "@playwright/test";

const PUERTO = Number(process.env.E2E_PUERTO ?? 4173);
/** The operator's secret of the service under test (the browser tests of /operador use it). */
export const CLAVE_OPERADOR_E2E = "operador-e2e-secreto";

// Real Chromium from the system (never a downloaded build) against the real service with a
// fresh in-memory database and a fixed SMS code.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: `http://127.0.0.1:${PUERTO}`,
    locale: "es-AR",
    timezoneId: "America/Argentina/Buenos_Aires",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `http://127.0.0.1:${PUERTO}/v1/version`,
    reuseExistingServer: false,
    timeout: 60_000,
    // A fixed code is only accepted on loopback; every browser of the run shares that address.
    env: {
      PORT: String(PUERTO),
      HOST: "127.0.0.1",
      PARLAVO_DATOS: ":memory:",
      PARLAVO_CODIGO_FIJO: "123456",
      PARLAVO_CODIGOS_POR_DIRECCION: "100000",
      PARLAVO_CODIGOS_POR_HORA: "100000",
      PARLAVO_OPERADOR_CLAVE: CLAVE_OPERADOR_E2E,
      // Pushes go to the simulated phone's provider on the same service, so /app wakes end to end.
      PARLAVO_PUSH: "webhook",
      PARLAVO_PUSH_URL: `http://127.0.0.1:${PUERTO}/v1/push-simulado`,
      PARLAVO_PUSH_SIMULADO: "si",
    },
  },
});
