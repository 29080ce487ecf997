// `npm run bench [nombre…]`: runs every benchmark under bench/ (or the named ones), one after the
// other, then lists every budget they reported (✓ or ✗) and exits non-zero when a benchmark failed
// or broke one, so a regression cannot land quietly. Benchmarks report budgets with
// `presupuesto()` from bench/comun.ts.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const pedidos = process.argv.slice(2);
const todos = readdirSync("bench")
  .filter((f) => /\.bench\.ts$/.test(f))
  .sort();
const elegidos = pedidos.length ? todos.filter((f) => pedidos.some((p) => f.startsWith(p))) : todos;
// Several benchmarks drive the built client in Chromium: build it once, as it ships.
const construir = spawnSync(
  process.execPath,
  ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
if (construir.status !== 0) process.exit(construir.status ?? 1);
const carpeta = mkdtempSync(join(tmpdir(), "parlavo-bench-"));
const resumen = join(carpeta, "presupuestos.txt");
const fallidos = [];
const inicio = Date.now();
for (const archivo of elegidos) {
  console.log(`\n=== ${archivo} ===`);
  const r = spawnSync(process.execPath, ["--import", "tsx", `bench/${archivo}`], {
    stdio: "inherit",
    env: { ...process.env, PARLAVO_BENCH_RESUMEN: resumen },
  });
  if (r.status !== 0) fallidos.push(`${archivo} (salida ${r.status ?? r.signal})`);
}
let lineas = "";
try {
  lineas = readFileSync(resumen, "utf8");
} catch {
  // No benchmark reported a budget.
}
rmSync(carpeta, { recursive: true, force: true });
console.log(`\n=== Presupuestos (${((Date.now() - inicio) / 1000).toFixed(0)} s) ===\n${lineas}`);
if (fallidos.length) {
  console.log(`Fallaron: ${fallidos.join(", ")}`);
  process.exit(1);
}
console.log("Todos los presupuestos se cumplen.");
