// The shell's radio chores on the page's live instance: the phone's key follows the saved
// setting, and an alert link shows its alert, from the other user when the channel is direct.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, telefono, vincularNavegador } from "../../../pruebas/index.ts";
import { crearMotor } from "../../engine/index.ts";
import { monitorDelMotor } from "../../linkquality/index.ts";
import { abrirPagina, motor, ptt } from "../../pagina/index.ts";
import { crearRadioSimulada, crearShell, PLUGIN_PTT_TECLA, pttTeclaPorPuente } from "../../platform/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import { crearRadio } from "../../radio/index.ts";
import { alertaDeEnlace, seguirTeclaRadio } from "./radio.ts";

let banco: BancoPruebas;
beforeEach(async () => {
  banco = await levantarServicio();
});
afterEach(async () => {
  ptt()?.detener();
  await banco.cerrar();
});

function paginaDeLaApp() {
  const shell = crearShell();
  const tel = crearRadioSimulada(shell);
  shell.registrarPlugin(PLUGIN_PTT_TECLA, tel.metodos);
  const p = crearPlataformaNode({ origen: banco.url, reloj: banco.reloj, advertencias: [], esNativo: true });
  abrirPagina(
    Object.assign(p, { pttTecla: pttTeclaPorPuente(shell) }),
    crearMotor,
    null,
    monitorDelMotor,
    crearRadio,
  );
  return tel;
}

describe("la radio desde el shell", () => {
  it("la tecla del teléfono se configura al empezar y con cada cambio de las teclas guardadas", async () => {
    const tel = paginaDeLaApp();
    const dejar = seguirTeclaRadio();
    await new Promise((r) => setTimeout(r, 0));
    expect(tel.estado().registro.map((l) => l.slice(9))).toEqual(["configurar []"]);
    await motor().cambiarPref("pttTeclas", [79, 85]);
    await motor().cambiarPref("tema", "claro");
    await new Promise((r) => setTimeout(r, 0));
    expect(tel.estado().codigos).toEqual([79, 85]);
    expect(tel.estado().registro).toHaveLength(2);
    dejar();
    await motor().cambiarPref("pttTeclas", [25]);
    await new Promise((r) => setTimeout(r, 0));
    expect(tel.estado().codigos).toEqual([79, 85]);
  });

  it("un enlace de alerta muestra la alerta del canal; en un canal directo, de quien la mandó", async () => {
    paginaDeLaApp();
    const ana = await telefono(banco, "Ana");
    const beto = await telefono(banco, "Beto");
    await vincularNavegador(banco, ana, motor());
    const radio = ptt();
    if (!radio) throw new Error("falta la radio");
    const grupo = "0b6c3f4e-9d2a-4c51-8e7f-1a2b3c4d5e6f";

    alertaDeEnlace(`rizovedaza://ptt/${grupo}`);
    alertaDeEnlace("rizovedaza://llamada?alerta=1");
    await radio.alDia();
    expect(radio.estado().alerta).toBeNull();

    alertaDeEnlace(`rizovedaza://ptt/${grupo}?alerta=1`);
    await radio.alDia();
    expect(radio.estado().alerta).toMatchObject({ canal: grupo, de: "" });

    const directo = radio.canalDirecto(beto.yo.usuario.id);
    alertaDeEnlace(`rizovedaza://ptt/${directo}?alerta=1`);
    await radio.alDia();
    expect(radio.estado().alerta).toMatchObject({ canal: directo, de: beto.yo.usuario.id });
  });
});
