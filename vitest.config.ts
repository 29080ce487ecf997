import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Engine, protocol and service run under Node against the real service; components under happy-dom.
// With PARLAVO_PRUEBA_PG (a PostgreSQL database the tests may fill) the service's suite runs a
// second time on PostgreSQL; with PARLAVO_PRUEBA_REDIS too, the multi-node suite runs as well.
const pg = process.env.PARLAVO_PRUEBA_PG;
const redis = process.env.PARLAVO_PRUEBA_REDIS;
// Each project reads this file again: the notice is given once per run.
if ((!pg || !redis) && !process.env.PARLAVO_AVISO_SALTEADAS) {
  process.env.PARLAVO_AVISO_SALTEADAS = "1";
  console.log(
    `Se saltean las pruebas ${!pg ? "del servicio sobre PostgreSQL y " : ""}de varios nodos (hacen falta PostgreSQL y Redis). ` +
      'Para correrlas: eval "$(bash scripts/motores.sh iniciar /tmp/parlavo-motores)" && npm test ' +
      "(bash .ci/run lo hace solo).",
  );
}

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["{client,protocol,server,pruebas,scripts}/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: { name: "dom", include: ["client/**/*.test.tsx"], environment: "happy-dom" },
      },
      ...(pg
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: ["server/**/*.test.ts"],
                exclude: ["server/nodos*.test.ts", "server/compartido/**"],
                environment: "node",
                env: { PARLAVO_PRUEBA_ALMACEN: "pg" },
              },
            },
          ]
        : []),
    ],
    testTimeout: 20000,
    pool: "forks",
  },
});
