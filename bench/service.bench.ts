// Service load on loopback: authenticated devices on WebSockets, senders posting sealed envelopes
// that are stored, pushed, acknowledged and deleted. Prints sustained envelopes per second (with 1
// and with 4 envelopes per request: a message to a person with a phone and a browser is 2-3
// envelopes in one request), delivery latency at a fixed 1,000 envelopes/s, and the service's
// resident memory with 10,000 idle sockets, each against a bare relay (plain http + ws, no auth,
// no storage) under the same load generator in the same run.
//
//   node --import tsx bench/service.bench.ts
//   BANCO_GENERADORES=6 BANCO_PERFIL=/tmp/perfil node --import tsx bench/service.bench.ts
//
// The service runs in a child process (its own RSS and CPU), on a database file in a temporary
// folder, as it runs in production. The load comes from several generator processes so that the
// generator is not what limits the rate; their CPU is printed to show it. Relay and service stand
// side by side and their runs of one envelope per post take turns (servicio/unProceso.ts), so
// that each round's ratio compares figures measured under the same load of the machine. With
// BANCO_PERFIL the service and the relay write a CPU profile of the last such round to that folder.
//
// Then the same load on 1, 2 and 4 service processes sharing PostgreSQL and Redis (see
// servicio/variosNodos.ts): sustained envelopes per second against one node on the same stores and
// against the SQLite process, delivery latency across nodes at 1,000 envelopes/s, and each node's
// resident memory with 10,000 idle sockets spread over the four. The three services stand side by
// side and take turns round after round, so that other work on the machine weighs on all of them
// alike; the CPU that the nodes, PostgreSQL, Redis and the generators spent per envelope is printed
// with them. BANCO_SOLO_NODOS=1 runs only this part.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { mediana, presupuesto } from "./comun.ts";
import { hijoAbusador } from "./servicio/abusador.ts";
import {
  agente,
  CORRIDAS,
  EN_VUELO,
  f,
  GENERADORES,
  mb,
  OCIOSOS,
  PERFIL,
  RITMO_FIJO,
} from "./servicio/carga.ts";
import { medirAbuso } from "./servicio/corridaAbuso.ts";
import { hijoGenerador } from "./servicio/generador.ts";
import { hijoBase, hijoServicio } from "./servicio/procesos.ts";
import { RONDAS_UNO, UnProceso } from "./servicio/unProceso.ts";
import {
  conseguirMotores,
  EN_VUELO_NODOS,
  GENERADORES_NODOS,
  Nodos,
  type ResultadoNodos,
  RONDAS_NODOS,
} from "./servicio/variosNodos.ts";

/**
 * BANCO_SOLO_ABUSO=1 runs only the abuse run; BANCO_SOLO_NODOS=1 only the multi-node one;
 * BANCO_SOLO_SQLITE=1 only the single process on SQLite against the bare relay.
 */
const SOLO_ABUSO = process.env.BANCO_SOLO_ABUSO === "1";
const SOLO_NODOS = process.env.BANCO_SOLO_NODOS === "1";
const SOLO_SQLITE = process.env.BANCO_SOLO_SQLITE === "1";
/**
 * Cores that other work may keep busy during the four-node rounds for their figure to be held to
 * its budget (a tenth of a 15-core machine).
 */
const OTROS_NUCLEOS_MAX = 1.5;
/** What 200 sockets that read nothing and one flooding device may add to the service's memory. */
const TOPE_CRECIMIENTO = 64 * 1024 * 1024;

/** The machine's load average over the last minute, printed beside the figures it weighs on. */
const carga = () => `${loadavg()[0]?.toFixed(1)} en ${availableParallelism()} núcleos`;

/** Ordinary requests with and without one abusive account, on a fresh service. */
async function abuso(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), "parlavo-bench-abuso-"));
  try {
    const r = await medirAbuso(carpeta);
    const ms = (x: number) => `${f(x, 2)} ms`;
    const ratio = r.bajoAbuso.p99 / r.quieto.p99;
    const crecimiento = r.rssDespues - r.rssAntes;
    console.log(
      "\nAbuso de una cuenta (20 sockets de un dispositivo inundando pings, 200 sockets que no leen):",
    );
    console.log(
      `  pedidos comunes en calma:      p50 ${ms(r.quieto.p50)}  p99 ${ms(r.quieto.p99)}  fallidos ${r.quieto.fallidos}`,
    );
    console.log(
      `  pedidos comunes bajo el abuso: p50 ${ms(r.bajoAbuso.p50)}  p99 ${ms(r.bajoAbuso.p99)}  fallidos ${r.bajoAbuso.fallidos}`,
    );
    console.log(`  ratio p99 abuso / calma ${f(ratio, 2)}`);
    console.log(
      `  memoria residente: ${mb(r.rssAntes)} en calma, ${mb(r.rssDespues)} bajo el abuso (+${mb(crecimiento)})`,
    );
    presupuesto({ que: "ratio p99 abuso / calma", valor: ratio, unidad: "×", sentido: "≤", limite: 2 });
    presupuesto({
      que: "memoria que crece bajo el abuso",
      valor: crecimiento / 1048576,
      unidad: "MB",
      sentido: "≤",
      limite: TOPE_CRECIMIENTO / 1048576,
    });
    console.log(
      `  el abusador: ${r.cuenta.enviados} pings mandados, ${r.cuenta.abiertos} sockets abiertos, ${r.cuenta.cierres1008} cerrados con 1008, ${r.cuenta.rechazados} rechazados al conectar; sockets que no leen: ${r.abiertos} abiertos, ${r.cuenta.atascadosAbiertos} seguían abiertos al final`,
    );
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

async function principal() {
  console.log(
    `ulimit -n de este proceso: ${await limiteArchivos()} (hacen falta ~${OCIOSOS + 100} en el servicio)`,
  );
  console.log(`${GENERADORES} procesos generadores de carga, ${EN_VUELO} pedidos en vuelo en total`);
  if (SOLO_ABUSO) {
    await abuso();
    agente.destroy();
    return;
  }
  if (SOLO_NODOS) {
    await variosNodos(null);
    agente.destroy();
    return;
  }
  const carpeta = mkdtempSync(join(tmpdir(), "parlavo-bench-"));
  const procesos: UnProceso[] = [];
  try {
    console.log(
      "Relevo mínimo (http + ws, sin autenticación ni almacenamiento) y servicio Parlavo (SQLite en archivo, WAL), lado a lado:",
    );
    console.log(`  carga de la máquina al empezar: ${carga()}`);
    const base = await UnProceso.preparar("base", "");
    procesos.push(base);
    const servicio = await UnProceso.preparar("servicio", carpeta);
    procesos.push(servicio);
    // Relay and service take turns, round after round: a change in the machine's load during the
    // run weighs on both, and each round's ratio compares figures measured moments apart.
    for (let ronda = 0; ronda < RONDAS_UNO; ronda++) {
      const perfil = Boolean(PERFIL) && ronda === RONDAS_UNO - 1;
      const b = await base.ronda(perfil);
      const s = await servicio.ronda(perfil);
      console.log(
        `  ronda ${ronda + 1}: relevo ${f(b)}/s, servicio ${f(s)}/s, ratio ${f(s / b, 2)} (carga ${carga()})`,
      );
    }
    const uno = { base: base.resultado(), srv: servicio.resultado() };
    const porRonda = uno.srv.rondas.map((r, i) => r / (uno.base.rondas[i] as number));
    const restoBase = await base.resto();
    const restoSrv = await servicio.resto();
    console.log(`  carga de la máquina al terminar: ${carga()}`);
    const srv = { ...restoSrv, uno: uno.srv };
    const b = { ...restoBase, uno: uno.base };

    const fila = (nombre: string, s: number, x: number, unidad: string) =>
      console.log(
        `  ${nombre.padEnd(38)} ${f(s).padStart(8)} ${unidad.padEnd(6)} base ${f(x).padStart(8)}  ratio ${f(s / x, 2)}`,
      );
    console.log(
      `\nResultados (1 por pedido: mediana de ${RONDAS_UNO} rondas alternadas; 4 por pedido: mediana de ${CORRIDAS} corridas; ratio = servicio / relevo mínimo)`,
    );
    fila("sobres/s sostenidos, 1 sobre por pedido", srv.uno.porSegundo, b.uno.porSegundo, "/s");
    console.log(
      `     ratio de cada ronda: ${porRonda.map((x) => f(x, 2)).join(", ")}; mediana ${f(mediana(porRonda), 2)}`,
    );
    fila("sobres/s sostenidos, 4 sobres por pedido", srv.cuatro.porSegundo, b.cuatro.porSegundo, "/s");
    console.log(
      `  CPU durante la carga de 1 por pedido: servicio ${f(srv.uno.usoCpu * 100)} % de un núcleo, ${f(srv.uno.cpuPorSobreUs)} µs por sobre (relevo ${f(b.uno.usoCpu * 100)} %, ${f(b.uno.cpuPorSobreUs)} µs); generador más ocupado ${f(srv.uno.usoGenerador * 100)} % (con el relevo ${f(b.uno.usoGenerador * 100)} %)`,
    );
    console.log(
      `  pedidos rechazados: ${srv.uno.rechazos + srv.cuatro.rechazos}; reenviados por un socket cortado: ${srv.sockets.reintentos} (relevo ${b.sockets.reintentos}); sockets abiertos para postear: ${srv.sockets.abiertos} (relevo ${b.sockets.abiertos})`,
    );
    fila(`latencia p50 a ${RITMO_FIJO} sobres/s`, srv.lat.p50, b.lat.p50, "ms");
    fila(`latencia p99 a ${RITMO_FIJO} sobres/s`, srv.lat.p99, b.lat.p99, "ms");
    console.log(
      `  entregados en la prueba de latencia: ${srv.lat.recibidos}/${srv.lat.total}; sobres que quedaron esperando: ${srv.esperando}; WAL ${mb(srv.wal)}`,
    );
    fila(`memoria residente con ${OCIOSOS} sockets`, srv.rss / 1048576, b.rss / 1048576, "MB");
    const sostenidos = "sobres/s sostenidos";
    // This machine's speed swings by half within minutes, the bare relay's as much as the
    // service's, so what is held is the service against the relay in the same rounds; the
    // absolute figure is printed as a goal beside it.
    presupuesto({
      que: `${sostenidos}, 1 por pedido, ratio al relevo (mediana de las rondas)`,
      valor: mediana(porRonda),
      unidad: "×",
      sentido: "≥",
      limite: 0.5,
    });
    presupuesto({
      que: `${sostenidos}, 1 por pedido`,
      valor: srv.uno.porSegundo,
      unidad: "/s",
      sentido: "≥",
      limite: 5000,
      meta: true,
    });
    presupuesto({
      que: `${sostenidos}, 4 por pedido`,
      valor: srv.cuatro.porSegundo,
      unidad: "/s",
      sentido: "≥",
      limite: 5000,
    });
    presupuesto({
      que: `latencia p99 a ${RITMO_FIJO} sobres/s`,
      valor: srv.lat.p99,
      unidad: "ms",
      sentido: "≤",
      limite: 50,
    });
    presupuesto({
      que: `memoria con ${OCIOSOS} sockets`,
      valor: srv.rss / 1048576,
      unidad: "MB",
      sentido: "≤",
      limite: 1024,
    });
    console.log(
      `  memoria residente antes de abrirlos: servicio ${mb(srv.rssAntes)}, base ${mb(b.rssAntes)}`,
    );
    await Promise.all(procesos.splice(0).map((x) => x.cerrar()));
    if (SOLO_SQLITE) return;
    await abuso();
    await variosNodos(srv.uno.porSegundo);
  } finally {
    await Promise.all(procesos.map((x) => x.cerrar()));
    agente.destroy();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** 1, 2 and 4 nodes on PostgreSQL and Redis, against one node on the same stores and against SQLite. */
async function variosNodos(sqlite: number | null) {
  console.log(
    `\nVarios nodos (PostgreSQL y Redis; cada dispositivo en el nodo de su número módulo n; ${GENERADORES_NODOS} generadores, ${EN_VUELO_NODOS} pedidos en vuelo por nodo):`,
  );
  const motores = conseguirMotores();
  if (!motores) return;
  const servicios: Nodos[] = [];
  try {
    // Four nodes need four times the cores of one: a machine busy with other work shows it here.
    console.log(`  carga de la máquina al empezar: ${carga()}`);
    for (const n of [1, 2, 4]) servicios.push(await Nodos.preparar(n, motores));
    // The node counts take turns, round after round, so that a change in the machine's load
    // during the run weighs on all of them alike.
    for (let ronda = 0; ronda < RONDAS_NODOS; ronda++) {
      const cifras: string[] = [];
      for (const s of servicios) {
        cifras.push(`${s.n}: ${f(await s.ronda(Boolean(PERFIL) && ronda === RONDAS_NODOS - 1))}/s`);
      }
      console.log(`  ronda ${ronda + 1}: ${cifras.join(", ")} (carga ${carga()})`);
    }
    console.log(`  carga de la máquina al terminar: ${carga()}`);
    const corridas = servicios.map((s) => s.resultado());
    const [uno] = corridas as [ResultadoNodos];
    console.log(
      `\nResultados de varios nodos (mediana de ${RONDAS_NODOS} rondas alternadas, 1 sobre por pedido)`,
    );
    for (const r of corridas) {
      const veces = r.porSegundo / uno.porSegundo;
      console.log(
        `  ${String(r.nodos).padStart(2)} ${r.nodos === 1 ? "nodo " : "nodos"} ${f(r.porSegundo).padStart(8)} sobres/s  ratio a 1 nodo ${f(veces, 2)}${sqlite ? `  ratio a SQLite ${f(r.porSegundo / sqlite, 2)}` : ""}  rechazados ${r.rechazos}`,
      );
      console.log(
        `     CPU por sobre: nodos ${f(r.cpuPorSobreUs)} µs, PostgreSQL ${f(r.pgPorSobreUs)} µs, Redis ${f(r.redisPorSobreUs)} µs, generadores ${f(r.generadoresPorSobreUs)} µs; generador más ocupado ${f(r.generadorMasOcupado * 100)} % de un núcleo`,
      );
    }
    const cuatro = {
      ...(corridas[2] as ResultadoNodos),
      ...(await (servicios[2] as Nodos).latenciaYMemoria()),
    };
    // Each round's four nodes against the one node that ran just before them, under the same
    // load of the machine: the median of those ratios is what the budget holds to.
    const porRonda = cuatro.rondas.map((r, i) => r / (uno.rondas[i] as number));
    console.log(
      `  4 nodos contra 1 en cada ronda: ${porRonda.map((x) => f(x, 2)).join(", ")}; mediana ${f(mediana(porRonda), 2)} (cociente de las medianas ${f(cuatro.porSegundo / uno.porSegundo, 2)})`,
    );
    // Four nodes with their PostgreSQL, Redis and load generators keep about twelve of this
    // machine's cores busy: whether they scale can only be seen while nothing else takes the
    // rest. With other work on the machine the figure is printed as a goal, with how much.
    const otros = cuatro.otrosNucleos.length ? mediana(cuatro.otrosNucleos) : 0;
    const maquinaLibre = otros <= OTROS_NUCLEOS_MAX;
    if (cuatro.otrosNucleos.length) {
      console.log(
        `  núcleos ocupados por otro trabajo de la máquina durante las rondas de 4 nodos: ${cuatro.otrosNucleos.map((x) => f(x, 1)).join(", ")}; mediana ${f(otros, 1)}${maquinaLibre ? "" : ` (más de ${OTROS_NUCLEOS_MAX}: la cifra no se exige en esta corrida)`}`,
      );
    }
    presupuesto({
      que: "4 nodos contra 1 (mediana de las rondas)",
      valor: mediana(porRonda),
      unidad: "×",
      sentido: "≥",
      limite: 3,
      meta: !maquinaLibre,
    });
    if (cuatro.lat) {
      console.log(
        `  latencia entre nodos a ${RITMO_FIJO} sobres/s (4 nodos): p50 ${f(cuatro.lat.p50, 1)} ms, p99 ${f(cuatro.lat.p99, 1)} ms; entregados ${cuatro.lat.recibidos}/${cuatro.lat.total}`,
      );
      presupuesto({
        que: "latencia p99 entre nodos",
        valor: cuatro.lat.p99,
        unidad: "ms",
        sentido: "≤",
        limite: 50,
      });
    }
    if (cuatro.rssPorNodo) {
      console.log(
        `  memoria residente por nodo con ${OCIOSOS} sockets repartidos en 4: ${cuatro.rssPorNodo.map(mb).join(", ")}`,
      );
    }
  } finally {
    await Promise.all(servicios.map((s) => s.cerrar()));
    motores.detener();
  }
}

async function limiteArchivos(): Promise<string> {
  const { readFile } = await import("node:fs/promises");
  const limites = await readFile("/proc/self/limits", "utf8").catch(() => "");
  const linea = limites.split("\n").find((l) => l.startsWith("Max open files"));
  return linea ? linea.replace(/\s+/g, " ").split(" ").slice(3, 5).join(" / ") : "desconocido";
}

if (process.argv[2] === "--papel") {
  const papel = process.argv[3];
  if (papel === "servicio")
    await hijoServicio(process.argv[4] ?? "", process.argv[5] ? JSON.parse(process.argv[5]) : undefined);
  else if (papel === "base") hijoBase();
  else if (papel === "abusador") hijoAbusador();
  else hijoGenerador();
} else {
  await principal();
}
