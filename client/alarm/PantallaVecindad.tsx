// The alarm screen: the open alerts, whom to alert and what is happening, the panic button, the
// notice that the alarm is not encrypted, and the user's groups with their management.
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { leerMarcoVecindad } from "../../protocol/index.ts";
import { mensajeDeError } from "../engine/index.ts";
import { Dialogo } from "../screens/comun/index.ts";
import { AdministrarVecindad } from "./AdministrarVecindad.tsx";
import { BotonPanico } from "./BotonPanico.tsx";
import { ContextoAlarma } from "./contexto.ts";
import { esFrameVecindad } from "./frames.ts";
import { TarjetaAlerta } from "./TarjetaAlerta.tsx";
import { type AlertaVecinal, TIPOS_ALERTA, type TipoAlerta, type Vecindad } from "./tipos.ts";
import "./alarma.css";

/**
 * The zero-width joiners make the three emoji draw as a single family picture.
 */
const FAMILIA = "👨\u200D👩\u200D👧";
const icono = (v: Vecindad) => (v.tipo === "familiar" ? FAMILIA : "🏘");
/**
 * Covers words that only add an s: 1 persona, 2 personas, 0 personas.
 */
const plural = (n: number, palabra: string) => `${n} ${palabra}${n === 1 ? "" : "s"}`;

export interface PropsPantallaVecindad {
  volver: () => void;
}

/**
 * Subscribes to the group list and to the engine's events, and redraws from the local copies. The
 * actions below do not edit those copies by hand: they call the alarm and then reload, and the new
 * list comes back through the subscription.
 */
export function PantallaVecindad({ volver }: PropsPantallaVecindad) {
  const alarma = useContext(ContextoAlarma);
  // Undefined means not loaded yet and shows the loading note; an empty array means the user is in
  // no group and shows the invitation to create one.
  const [vecindades, setVecindades] = useState<Vecindad[] | undefined>(undefined);
  const [seleccion, setSeleccion] = useState<string[]>([]);
  const [tipo, setTipo] = useState<TipoAlerta>("robo");
  const [estado, setEstado] = useState("");
  const [error, setError] = useState("");
  const [alertas, setAlertas] = useState<AlertaVecinal[]>([]);
  const [disparando, setDisparando] = useState(false);
  const [administrando, setAdministrando] = useState<Vecindad | null>(null);
  const [aSalir, setASalir] = useState<Vecindad | null>(null);
  // Turned false by the effect's cleanup. Promises that settle after the screen has closed check
  // it before touching state.
  const abierta = useRef(true);
  // True until the first list with groups has arrived and been selected whole. Later lists leave
  // the selection alone, so a reload does not undo what the user unticked.
  const primera = useRef(true);

  // Replaces the whole list of alerts. On failure the alerts already on screen stay, without an
  // error line.
  const cargarActivas = () => {
    alarma
      ?.cargarActivas()
      .then((a) => abierta.current && setAlertas(a))
      .catch(() => undefined);
  };

  useEffect(() => {
    if (!alarma) return;
    // Both subscriptions are made before the first load, so the list is already being listened for
    // when it arrives.
    const bajas = [
      alarma.usarMisVecindades((l) => {
        if (!abierta.current) return;
        setVecindades(l);
        // An empty list does not count as the first: a family group made here starts selected.
        if (l && l.length > 0 && primera.current) {
          primera.current = false;
          setSeleccion(l.map((v) => v.id));
        }
      }),
      alarma.escuchar((ev) => {
        // The listener gets the engine's other events too; only neighbourhood frames of type `ptt`
        // go on, and those the protocol reader does not recognise are dropped next.
        if (!esFrameVecindad(ev) || ev.tipo !== "ptt") return;
        const m = leerMarcoVecindad(ev.m);
        if (!m) return;
        // A live position is written straight into its alert, with no request to the service. It
        // is marked as `gps` because it replaces whatever the alert started with, even an
        // approximate position. An id that is not in the list changes nothing.
        if (m.tipo === "ptt-vecindad-ubicacion") {
          setAlertas((as) =>
            as.map((a) =>
              a.id === m.alertaId
                ? { ...a, lat: m.lat, lng: m.lng, precision: m.precision, ubicacionTipo: "gps" }
                : a,
            ),
          );
          return;
        }
        // The remaining frames carry an alert that was opened, answered or closed; the list is
        // asked for again rather than patched.
        cargarActivas();
        // A closed alert needs no more positions, so sharing for it ends here. This is called for
        // any closed alert, whoever asked for help.
        if (m.alerta.cerradaEn) alarma.dejarDeCompartir(m.alerta.id);
      }),
    ];
    // The result is not used here, since the subscription above delivers the list.
    alarma.cargarMisVecindades().catch(() => undefined);
    cargarActivas();
    return () => {
      abierta.current = false;
      for (const b of bajas) b();
    };
  }, [alarma]);

  // Placed after the hooks, so they run in the same order with and without an alarm in the
  // context.
  if (!alarma) return null;
  // Runs an action and puts its failure in the error line, unless the screen has closed meanwhile.
  const hacer = (trabajo: () => Promise<unknown>) => {
    trabajo().catch((e: unknown) => abierta.current && setError(mensajeDeError(e)));
  };

  const crearFamilia = () =>
    hacer(async () => {
      setError("");
      // Creating returns only an id, while the management screen needs the whole group, so the
      // list is reloaded and the group looked up in it. If it is not there, this screen simply
      // stays.
      const id = await alarma.crearFamilia();
      const lista = await alarma.cargarMisVecindades();
      const nueva = lista.find((v) => v.id === id);
      if (nueva && abierta.current) setAdministrando(nueva);
    });

  // Drawn in place of the screen while this component stays mounted, so the subscriptions, the
  // selection and the chosen type survive the visit.
  if (administrando) {
    return (
      <AdministrarVecindad
        alarma={alarma}
        vecindad={administrando}
        volver={() => {
          setAdministrando(null);
          // The member counts changed while it was open.
          alarma.cargarMisVecindades().catch(() => undefined);
        }}
      />
    );
  }

  // Called by the panic button after the full hold. `disparando` disables the button until the
  // service answers, so a second hold cannot send another alert in the meantime.
  const disparar = () => {
    if (!vecindades) return;
    setError("");
    setDisparando(true);
    alarma
      .dispararPanico({
        seleccion,
        vecindades,
        tipo,
        // The final result text comes through here as well, which is why the success branch below
        // sets no text.
        progreso: (t) => abierta.current && setEstado(t),
      })
      .then(
        () => {
          if (abierta.current) setDisparando(false);
          // Brings the user's own new alert into the list above the button, without waiting for an
          // event.
          cargarActivas();
        },
        (e: unknown) => {
          if (!abierta.current) return;
          setDisparando(false);
          // Clears the progress text, so that "sending" does not stay beside the error.
          setEstado("");
          setError(mensajeDeError(e));
        },
      );
  };

  // Leaving a group is removing oneself from its members. The dialog closes first, so a failure
  // shows in the error line and not behind it.
  const salir = (v: Vecindad) =>
    hacer(async () => {
      setASalir(null);
      await alarma.quitarMiembro(v.id, alarma.usuarioId());
      await alarma.cargarMisVecindades();
    });

  // Closed alerts are left out, so a card disappears from this screen as soon as a reload brings
  // its closing time.
  const abiertas = alertas.filter((a) => !a.cerradaEn);
  return (
    <div class="pantalla vecindad">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <h1 class="barra-titulo">🚨 Alarma</h1>
      </header>
      <div class="vecindad-cuerpo">
        {vecindades === undefined ? (
          <p class="vecindad-nota">Cargando…</p>
        ) : vecindades.length === 0 ? (
          <div class="vecindad-vacia">
            <p>
              <strong>Todavía no estás en ningún grupo de alarma.</strong>
            </p>
            <p>
              Las alarmas <strong>vecinales</strong> las arma tu proveedor o el municipio (pedí que te sumen).
              Podés crear un grupo <strong>familiar</strong> con tus contactos ahora mismo.
            </p>
            <button type="button" class="boton-familia" onClick={crearFamilia}>
              {FAMILIA} Crear "Mi familia"
            </button>
            {error && <p class="linea-error">{error}</p>}
          </div>
        ) : (
          <>
            {abiertas.map((a) => (
              <TarjetaAlerta
                key={a.id}
                alerta={a}
                yo={alarma.usuarioId()}
                vecindades={vecindades}
                responder={alarma.responderAlerta}
                trasResponder={cargarActivas}
              />
            ))}
            <p class="vecindad-etiqueta">Avisar a:</p>
            <div class="vecindad-chips">
              {vecindades.map((v) => {
                // The click uses the value seen at render: a chosen group is filtered out, another
                // is added at the end. With nothing chosen the panic button is disabled.
                const elegida = seleccion.includes(v.id);
                return (
                  <button
                    key={v.id}
                    type="button"
                    class={elegida ? "chip-vecindad elegido" : "chip-vecindad"}
                    aria-pressed={elegida}
                    onClick={() =>
                      setSeleccion((s) => (elegida ? s.filter((x) => x !== v.id) : [...s, v.id]))
                    }
                  >
                    {icono(v)} {v.nombre} ({v.miembros})
                  </button>
                );
              })}
            </div>
            <p class="vecindad-etiqueta">¿Qué pasa?</p>
            <div class="vecindad-chips">
              {TIPOS_ALERTA.map((t) => (
                <button
                  key={t.clave}
                  type="button"
                  class={tipo === t.clave ? "chip-vecindad tipo elegido" : "chip-vecindad tipo"}
                  aria-pressed={tipo === t.clave}
                  onClick={() => setTipo(t.clave)}
                >
                  {t.icono} {t.texto}
                </button>
              ))}
            </div>
            <div class="vecindad-boton">
              <BotonPanico alDisparar={disparar} deshabilitado={disparando || seleccion.length === 0} />
            </div>
            {estado && <p class="linea-estado">{estado}</p>}
            {error && <p class="linea-error">{error}</p>}
            <p class="vecindad-aviso">
              🔓 La alarma <strong>no</strong> viaja cifrada: el tipo de emergencia y tu ubicación pasan por
              el servidor de Parlavo para avisar a los miembros del grupo y hacer sonar las sirenas. Sólo la
              ven los miembros de los grupos que elegiste.
            </p>
            <h2 class="vecindad-subtitulo">Mis grupos</h2>
            <ul class="vecindad-lista">
              {vecindades.map((v) => (
                <li key={v.id} class="vecindad-fila">
                  <span>
                    {icono(v)} {v.nombre} · {plural(v.miembros, "persona")}
                    {v.sirenas ? ` · ${plural(v.sirenas, "sirena")}` : ""}
                    {v.rol === "coordinador"
                      ? v.tipo === "familiar"
                        ? " · administrás"
                        : " · coordinás"
                      : ""}
                  </span>
                  {v.puedoAdministrar ? (
                    <button type="button" class="boton-chico" onClick={() => setAdministrando(v)}>
                      Administrar
                    </button>
                  ) : (
                    <button type="button" class="boton-chico" onClick={() => setASalir(v)}>
                      Salir
                    </button>
                  )}
                </li>
              ))}
            </ul>
            <button type="button" class="boton-enlace" onClick={crearFamilia}>
              + Crear otro grupo familiar
            </button>
          </>
        )}
      </div>
      {aSalir && (
        <Dialogo
          texto={`¿Salir de ${aSalir.nombre}?`}
          botones={[
            { texto: "Cancelar", accion: () => setASalir(null) },
            { texto: "Salir", accion: () => salir(aSalir), peligro: true },
          ]}
          alCancelar={() => setASalir(null)}
        />
      )}
    </div>
  );
}
