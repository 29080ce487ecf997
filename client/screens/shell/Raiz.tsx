// The root: runs the two start-up chains once, then fills the window with the screen the
// session calls for (main shell, registration in the app, linking in the browser client), and
// tears everything down when the service says this device was unlinked.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Sesion } from "../../engine/index.ts";
import { PantallaVincular } from "../../linking/index.ts";
import { ContextoMonitor } from "../../linkquality/index.ts";
import { calidad, motor, plataforma, ptt } from "../../pagina/index.ts";
import {
  ContextoActualizador,
  confirmarInicio,
  crearActualizador,
  dependenciasDeLaPagina,
} from "../../updater/index.ts";
import { Dialogo } from "../comun/index.ts";
import { ajustarLetraDelSistema, aplicarApariencia } from "../settings/apariencia/index.ts";
import { textoDesvinculo, tocaMostrarAviso } from "./desvinculo.ts";
import { Registro } from "./Registro.tsx";
import { Shell } from "./Shell.tsx";

export function Raiz() {
  const [listo, setListo] = useState(false);
  const [sesionActual, setSesionActual] = useState<Sesion | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  // The unlink listener outlives renders; it reads the session through this.
  const sesionRef = useRef<Sesion | null>(null);
  sesionRef.current = sesionActual;
  // What the alert's button runs: the clean-up of the unlink it announces.
  const avisoCerrado = useRef<() => Promise<void>>(async () => undefined);
  // Signing out ends the engine instance and the page starts the next one; the unlink listener
  // moves to it.
  const [vivo, setVivo] = useState(motor);
  // One updater for the page's life; it reaches the live engine instance through the page.
  const actualizador = useMemo(() => crearActualizador(dependenciasDeLaPagina()), []);

  useEffect(() => {
    // Chain A, appearance: a failure leaves the default appearance, and nothing else to do.
    motor().enSegundoPlano("arranque-preferencias", async () => {
      try {
        aplicarApariencia(await motor().cargarPrefs());
        await ajustarLetraDelSistema();
      } catch {
        // Ignored on purpose: the defaults stay current.
      }
    });
    // Chain B, session; it does not wait for chain A.
    motor().enSegundoPlano("arranque-sesion", async () => {
      const s = await motor().cargarSesion();
      setSesionActual(s);
      setListo(true);
      // With or without a session the started package confirms itself; the checks begin once
      // the first screen is drawn (below).
      motor().enSegundoPlano("actualizador", confirmarInicio(dependenciasDeLaPagina()));
      // Then the link monitor, also or without a session: it stays idle until one exists.
      calidad()?.iniciarMonitor();
      // With a session the radio hears frames and keys from the start, so that a key sent now is
      // kept; without one its code is not even loaded.
      if (s) ptt()?.iniciar();
    });
    // The database is opened now rather than by the first screen that reads it, so that the
    // upgrade does not delay that screen and a broken store shows up at start.
    motor().enSegundoPlano("base-local", async () => {
      await motor().abrirBase();
      // The start-up benchmark measures from here to the list drawn.
      globalThis.performance?.mark?.("parlavo:base-abierta");
    });
  }, [actualizador]);

  useEffect(() => {
    const cerrar = async () => {
      try {
        await vivo.cerrarTodo();
      } catch (e) {
        // What could not be removed is reported; the session is forgotten all the same.
        motor().diag("desvinculado", e);
      }
      setSesionActual(null);
      setVivo(motor());
    };
    let esperandoAviso = false;
    return vivo.escuchar((ev) => {
      if (ev.tipo !== "desvinculado" || esperandoAviso) return;
      if (tocaMostrarAviso()) {
        esperandoAviso = true;
        // The clean-up waits for the alert: the person reads why before the chats disappear.
        setAviso(textoDesvinculo(sesionRef.current, plataforma().esNativo));
        avisoCerrado.current = () => {
          esperandoAviso = false;
          setAviso(null);
          return cerrar();
        };
      } else return cerrar();
    });
  }, [vivo]);
  // Every preference change is announced; theme and size follow it wherever it was made.
  useEffect(
    () =>
      vivo.escuchar((ev) => {
        if (ev.tipo === "prefs") aplicarApariencia(vivo.getPrefs());
      }),
    [vivo],
  );

  // Leaving the account from the settings ended the instance: the next one is the page's now.
  const salir = () => {
    setSesionActual(null);
    setVivo(motor());
  };

  // Effects run after the frame that paints, so this is once the first screen is out: the
  // updater's checks and switching need code of their own, and that screen must not wait for it.
  useEffect(() => {
    if (!listo) return;
    // The start-up benchmark counts the JavaScript asked for before this point.
    globalThis.performance?.mark?.("parlavo:primera-pantalla");
    motor().enSegundoPlano("actualizador", actualizador.iniciarActualizador());
  }, [listo, actualizador]);

  // After a sign-out the page runs a new instance; its monitor starts when someone signs in.
  useEffect(() => {
    if (!sesionActual) return;
    calidad()?.iniciarMonitor();
    ptt()?.iniciar();
  }, [sesionActual]);
  let pantalla = null;
  if (listo) {
    if (sesionActual) pantalla = <Shell sesion={sesionActual} alSalir={salir} />;
    else if (plataforma().esNativo) pantalla = <Registro alTerminar={setSesionActual} />;
    else pantalla = <PantallaVincular alTerminar={setSesionActual} />;
  }

  return (
    <ContextoMonitor.Provider value={calidad()}>
      <div class="raiz" data-arranque={listo ? (sesionActual ? "con-sesion" : "sin-sesion") : "arrancando"}>
        <ContextoActualizador.Provider value={actualizador}>{pantalla}</ContextoActualizador.Provider>
        {aviso !== null && (
          <Dialogo
            texto={aviso}
            botones={[
              {
                texto: "Aceptar",
                accion: () => motor().enSegundoPlano("desvinculado", avisoCerrado.current),
              },
            ]}
          />
        )}
      </div>
    </ContextoMonitor.Provider>
  );
}
