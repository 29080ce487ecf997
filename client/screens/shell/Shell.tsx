// The main shell: the stack of routes, one panel or two, the background chores of a signed-in
// client, the back button and deep links, and the overlays above every screen.

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { alarmaDiferida, ContextoAlarma, dependenciasDeLaPagina } from "../../alarm/index.ts";
import type { Sesion } from "../../engine/index.ts";
import { motor, plataforma, shellSimuladoDeLaPagina } from "../../pagina/index.ts";
import * as R from "../navegacion/index.ts";
import { cargarCanalesDeEnlace } from "../radio/index.ts";
import { escucharCompartidos } from "./compartidos.ts";
import { efectoDeEnlace } from "./enlaces.ts";
import { GuardiaPantalla } from "./Guardia.tsx";
import { seguirNotificaciones } from "./notificaciones.ts";
import { Portada } from "./Portada.tsx";
import { CAPAS, type ContextoPantalla, hayPantalla, pantallaDe } from "./pantallas.tsx";
import { alertaDeEnlace, seguirTeclaRadio } from "./radio.ts";
import { conectarYBajar, refrescarAgenda, seguirCicloDeVida, seguirTemaDelSistema } from "./tareas.ts";
import { usarDosPaneles } from "./usarDosPaneles.ts";

export interface PropsShell {
  sesion: Sesion;
  alSalir: () => void;
}

export function Shell({ alSalir }: PropsShell) {
  const [pila, setPila] = useState<R.Pila>(R.pilaInicial);
  const [conectado, setConectado] = useState(true);
  const dosPaneles = usarDosPaneles();
  // One alarm per signed-in shell: its overlay's watcher ends with the shell.
  const alarma = useMemo(() => alarmaDiferida(dependenciasDeLaPagina()), []);
  // Every change is computed from the stack as it is at that moment, never from a render's copy,
  // so a share and a deep link arriving together both land.
  const pilaRef = useRef(pila);
  const dosRef = useRef(dosPaneles);
  dosRef.current = dosPaneles;

  const cambiar = useMemo(
    () => (fn: (p: R.Pila) => R.Pila) => {
      // A route without a screen yet never lands on the stack: it would blank its panel.
      const nueva = R.conPantalla(fn(pilaRef.current), hayPantalla);
      if (R.mismaPila(nueva, pilaRef.current)) return;
      pilaRef.current = nueva;
      setPila(nueva);
    },
    [],
  );

  useEffect(() => {
    conectarYBajar();
    const bajas = [
      motor().escuchar((ev) => {
        if (ev.tipo === "conexion") setConectado(ev.ok);
      }),
      seguirTemaDelSistema(),
      seguirNotificaciones(),
      seguirTeclaRadio(),
      seguirCicloDeVida({
        atras: () => {
          if (pilaRef.current.length > 1) cambiar(R.desapilar);
          else minimizar();
        },
        enlace: (url) => {
          alertaDeEnlace(url);
          const { pila, conectar, canal } = efectoDeEnlace(url, hayPantalla);
          if (pila) cambiar(() => pila);
          if (conectar) conectarYBajar();
          if (canal) cargarCanalesDeEnlace();
        },
      }),
      escucharCompartidos(plataforma(), (c) => cambiar((pila) => R.recibirCompartido(pila, c))),
      // The simulated phone's control strip opens screens whose menu entries are not there yet.
      shellSimuladoDeLaPagina()?.app.alPedirPantalla((p) => {
        if (p === "dispositivos") cambiar((pila) => R.ir(pila, { p }, dosRef.current));
      }) ?? (() => undefined),
    ];
    if (plataforma().esNativo) motor().enSegundoPlano("agenda-inicio", refrescarAgenda);
    return () => {
      for (const baja of bajas) baja();
      motor().desconectar();
    };
  }, [cambiar]);

  function contexto(ruta: R.Ruta): ContextoPantalla {
    const chatSeleccionado = dosPaneles ? R.paneles(pila).chatSeleccionado : null;
    // The actions read the layout when they run: a resize between render and tap must not send
    // a phone's move to a two-panel stack.
    return {
      ruta,
      ir: (r) => cambiar((p) => R.ir(p, r, dosRef.current)),
      volver: () => cambiar((p) => R.volver(p, ruta, dosRef.current)),
      conectado,
      dosPaneles,
      chatSeleccionado,
      cambiarTab: (tab) => cambiar((p) => R.cambiarTab(p, tab)),
      abrirChatElegido: (id) => cambiar((p) => R.abrirChatElegido(p, id, dosRef.current)),
      abrirGrupoCreado: (id) => cambiar((p) => R.abrirGrupoCreado(p, id, dosRef.current)),
      abrirCanalGuardado: (id) => cambiar((p) => R.abrirCanalGuardado(p, id, dosRef.current)),
      abrirChatCompartido: (id) => cambiar((p) => R.abrirChatCompartido(p, id)),
      alSalir,
    };
  }

  function guardada(ruta: R.Ruta) {
    const c = contexto(ruta);
    return (
      <GuardiaPantalla nombre={ruta.p} clave={R.claveRuta(ruta)} volver={c.volver}>
        <div class="pantalla-ruta" key={R.claveIdentidad(ruta)} data-ruta={ruta.p}>
          {pantallaDe(c)}
        </div>
      </GuardiaPantalla>
    );
  }

  const ir = (r: R.Ruta) => cambiar((p) => R.ir(p, r, dosRef.current));
  const capas = CAPAS.map((capa) => capa({ ir, canalEnPantalla: R.canalEnPantalla(pila, dosPaneles) }));

  if (!dosPaneles) {
    return (
      <ContextoAlarma.Provider value={alarma}>
        <div class="shell una-columna">
          {guardada(R.tope(pila))}
          {capas}
        </div>
      </ContextoAlarma.Provider>
    );
  }
  const { izq, der } = R.paneles(pila);
  return (
    <ContextoAlarma.Provider value={alarma}>
      <div class="shell dos-paneles">
        <div class="panel-izq">{guardada(izq)}</div>
        <div class="panel-der">{der ? guardada(der) : <Portada />}</div>
        {capas}
      </div>
    </ContextoAlarma.Provider>
  );
}

function minimizar(): void {
  plataforma()
    .ciclo.minimizar()
    .catch(() => undefined);
}
