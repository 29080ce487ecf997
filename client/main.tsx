// The page's entry: choose the platform from where the page runs, publish `RizoVedaza`, mount the
// root into #root.
import { render } from "preact";
import { type Llamadas, llamadasDe } from "./calls/index.ts";
import { crearMotor } from "./engine/index.ts";
import { monitorDelMotor } from "./linkquality/index.ts";
import { abrirPagina, motor, ptt } from "./pagina/index.ts";
import {
  arrancarPaginas,
  elegirPlataformaYShell,
  montarControlesSimulados,
  type RegistroCompartido,
} from "./platform/index.ts";
import { crearRadio, type Ptt } from "./radio/index.ts";
import { simularCompartido } from "./screens/shell/compartidos.ts";
import { Raiz } from "./screens/shell/Raiz.tsx";
import { conEstados, type MotorConEstados } from "./status/index.ts";
import "./styles/tema.css";
import "./styles/base.css";

/** The page's global object; nothing in the client reads it, it is there for the developer console and tests. */
export interface ObjetoRizoVedaza {
  /** The live engine instance's operations, statuses among them; after a sign-out, the next instance's. */
  readonly motor: MotorConEstados;
  /** The live instance's calls. */
  readonly llamadas: Llamadas;
  /** The radio of the live instance; after a sign-out, the next one's. */
  readonly ptt: Ptt;
  /** Plays a share from another app (the browser client has no share module). */
  simularCompartido(campos: Partial<RegistroCompartido>): void;
}

declare global {
  var RizoVedaza: ObjetoRizoVedaza;
}

const { plataforma, shellSimulado } = elegirPlataformaYShell();
// Every instance the page makes carries the status operations from its start, and gets its
// link monitor (the root starts it).
abrirPagina(plataforma, (p, o) => conEstados(crearMotor(p, o)), shellSimulado, monitorDelMotor, crearRadio);
// At /app the simulated phone shows its control strip (background, back button, links).
if (shellSimulado) {
  montarControlesSimulados(
    shellSimulado.app,
    document,
    undefined,
    shellSimulado.red,
    shellSimulado.compartido,
    shellSimulado.radio,
  );
  // The phone's web view: which folder the app's pages come from (a switched web package).
  arrancarPaginas().catch((e: unknown) => console.warn("shell simulado: páginas", e));
}

globalThis.RizoVedaza = {
  get motor() {
    return conEstados(motor());
  },
  get llamadas() {
    return llamadasDe(motor());
  },
  get ptt() {
    const radio = ptt();
    if (!radio) throw new Error("La radio todavía no arrancó");
    return radio;
  },
  simularCompartido: (campos) => simularCompartido(plataforma, campos),
};

const raiz = document.getElementById("root");
if (!raiz) throw new Error("Falta el elemento #root en la página");
render(<Raiz />, raiz);
