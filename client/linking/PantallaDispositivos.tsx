// The linked-device screen: how to use Parlavo elsewhere, linking a new device (on a phone only,
// through the scanner), and the open sessions of browsers and tablets with closing them.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { mensajeDeError } from "../engine/index.ts";
import "../styles/vinculos.css";
import { motor, plataforma } from "../pagina/index.ts";
import { direccionWeb } from "./direccionWeb.ts";
import {
  cargarDispositivos,
  cerrarSesionDe,
  confirmarVinculo,
  type DispositivoVinculado,
  esTelefono,
  type ListaDispositivos,
  nombreVisible,
  preguntaCerrar,
  puedeVincular,
} from "./dispositivos.ts";
import { EscanerVinculo } from "./EscanerVinculo.tsx";
import { fechaCorta, vistoDesde } from "./vistoDesde.ts";

export interface PropsPantallaDispositivos {
  volver: () => void;
}

export function PantallaDispositivos({ volver }: PropsPantallaDispositivos) {
  const [lista, setLista] = useState<ListaDispositivos | null>(null);
  const [estado, setEstado] = useState("");
  const [escaneando, setEscaneando] = useState(false);
  const [aCerrar, setACerrar] = useState<DispositivoVinculado | null>(null);
  // Answers that arrive after the screen was left are dropped.
  const montada = useRef(true);
  useEffect(
    () => () => {
      montada.current = false;
    },
    [],
  );
  const avisar = useCallback((m: string) => {
    if (montada.current) setEstado(m);
  }, []);

  const recargar = useCallback(async () => {
    try {
      const l = await cargarDispositivos(motor());
      if (montada.current) setLista(l);
    } catch (e) {
      avisar(mensajeDeError(e));
    }
  }, [avisar]);

  useEffect(() => {
    recargar().catch(() => undefined);
  }, [recargar]);

  const leido = (resto: string) => {
    setEscaneando(false);
    confirmarVinculo(motor(), resto, avisar)
      .then(recargar)
      .catch(() => undefined);
  };

  const cerrar = async (d: DispositivoVinculado) => {
    setACerrar(null);
    try {
      await cerrarSesionDe(motor(), d.id);
    } catch (e) {
      avisar(mensajeDeError(e));
    }
    await recargar();
  };

  const otros = lista?.dispositivos.filter((d) => !esTelefono(d)) ?? [];
  const ahora = plataforma().reloj.ahora();

  return (
    <div class="pantalla dispositivos">
      <div class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <h1 class="barra-titulo">Dispositivos vinculados</h1>
      </div>
      <div class="dispositivos-cuerpo">
        <section class="dispositivos-tarjeta dispositivos-info">
          <div class="dispositivos-iconos" aria-hidden="true">
            💻 📱
          </div>
          <p>
            Usá Parlavo en la computadora entrando a <strong>{direccionWeb()}</strong>, o en una{" "}
            <strong>tablet</strong> instalando la app y eligiendo «Vincular con tu teléfono». Tus mensajes
            siguen cifrados de punta a punta.
          </p>
          {puedeVincular(lista) ? (
            <button type="button" class="dispositivos-vincular" onClick={() => setEscaneando(true)}>
              Vincular un dispositivo
            </button>
          ) : (
            <p class="dispositivos-solo-telefono">Los dispositivos se vinculan desde el teléfono.</p>
          )}
        </section>
        <p class="dispositivos-estado" role="status">
          {estado}
        </p>
        <section class="dispositivos-tarjeta">
          <h2>Sesiones abiertas</h2>
          {!lista ? (
            <p class="dispositivos-vacio">Cargando…</p>
          ) : otros.length === 0 ? (
            <p class="dispositivos-vacio">No tenés computadoras ni tablets vinculadas.</p>
          ) : (
            <ul class="dispositivos-lista">
              {otros.map((d) => (
                <li key={d.id} class="dispositivo" data-dispositivo={d.id}>
                  <span class="dispositivo-icono" aria-hidden="true">
                    {d.tipo === "tablet" ? "📱" : "💻"}
                  </span>
                  <div class="dispositivo-cuerpo">
                    <div class="dispositivo-nombre">
                      {nombreVisible(d)}
                      {d.id === lista.actual ? " (este)" : ""}
                    </div>
                    <div class="dispositivo-visto">
                      {vistoDesde(d.vistoEn, ahora)} · vinculado {fechaCorta(d.creadoEn)}
                    </div>
                  </div>
                  <button type="button" class="dispositivo-cerrar" onClick={() => setACerrar(d)}>
                    Cerrar
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      {aCerrar && (
        <div class="velo dispositivos-velo">
          <div class="dispositivos-pregunta" role="alertdialog" aria-modal="true" aria-label="Cerrar sesión">
            <p>{preguntaCerrar(aCerrar)}</p>
            <div class="dispositivos-botones">
              <button type="button" onClick={() => setACerrar(null)}>
                Cancelar
              </button>
              <button
                type="button"
                class="peligro"
                onClick={() => {
                  cerrar(aCerrar).catch(() => undefined);
                }}
              >
                Cerrar sesión
              </button>
            </div>
          </div>
        </div>
      )}
      {escaneando && <EscanerVinculo alLeer={leido} alCerrar={() => setEscaneando(false)} />}
    </div>
  );
}
