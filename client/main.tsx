// The page's entry: choose the platform from where the page runs, publish `RizoVedaza`, mount the
// root into #root.
import { render } from "preact";
import {
  elegirPlataforma,
  montarControlesSimulados,
  shellSimuladoDeLaPagina,
  usarPlataforma,
} from "./platform/index.ts";
import "./styles/tema.css";
import "./styles/base.css";

/** The page's global object; nothing in the client reads it, it is there for the developer console and tests. */
export interface ObjetoRizoVedaza {
  motor: typeof import("./engine/index.ts").motor;
}

declare global {
  var RizoVedaza: ObjetoRizoVedaza;
}

// The platform has to be in place before the engine loads: loading it already asks the
// platform for the device model. Hence the engine and the screens are imported only after.
usarPlataforma(elegirPlataforma());
// At /app the simulated phone shows its control strip (background, back button, links).
const telefonoSimulado = shellSimuladoDeLaPagina();
if (telefonoSimulado) montarControlesSimulados(telefonoSimulado.app, document, telefonoSimulado.red);
const { motor } = await import("./engine/index.ts");
const { monitorDelMotor } = await import("./linkquality/index.ts");
const { Raiz } = await import("./screens/shell/Raiz.tsx");

globalThis.RizoVedaza = { motor };
const monitor = monitorDelMotor();

const raiz = document.getElementById("root");
if (!raiz) throw new Error("Falta el elemento #root en la página");
render(<Raiz monitor={monitor} />, raiz);
