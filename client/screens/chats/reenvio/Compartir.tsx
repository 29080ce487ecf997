// The incoming-share screen: what another app shared goes to the chats the person picks, first
// choosing them, then checking the files and caption in the preview. Once sent to the first chat,
// the messages are forwarded (unmarked) to the others, so nothing is uploaded twice.
import "../../../styles/compositor.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Chat } from "../../../engine/index.ts";
import { mensajeDeError } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { DatosCompartir } from "../../navegacion/index.ts";
import { enviarVarios, VistaPreviaAdjuntos } from "../compositor/index.ts";
import { cuentaElegidos, type Destino, leerDestinosEnvio, nombresElegidos } from "./destinos.ts";
import { type CompartidoPreparado, lectorPorFetch, prepararCompartido } from "./preparar.ts";
import { alternarEn, SelectorDestinos } from "./SelectorDestinos.tsx";

export interface PropsCompartir {
  datos: DatosCompartir;
  volver: () => void;
  /** One destination: its chat opens over the list. */
  abrirChat: (chatId: string) => void;
  /** Done with this share for whatever reason: the share module forgets it. */
  descartar: (datos: DatosCompartir) => void;
}

const conImagen = (f: File) => f.type.startsWith("image/");

function prepararDesdeLaPagina(datos: DatosCompartir): Promise<CompartidoPreparado> {
  const p = plataforma();
  const direccion = (ruta: string) => p.compartido?.direccion(ruta) ?? ruta;
  return prepararCompartido(datos, {
    leer: lectorPorFetch(p.fetch, direccion),
    mimeDe: (n, t) => motor().mimeDe(n, t),
    diag: (d, e) => motor().diag(d, e),
  });
}

export function Compartir({ datos, volver, abrirChat, descartar }: PropsCompartir) {
  const [destinos, setDestinos] = useState<readonly Destino[]>([]);
  const [elegidos, setElegidos] = useState<readonly string[]>([]);
  const [preparado, setPreparado] = useState<CompartidoPreparado | null>(null);
  const [archivos, setArchivos] = useState<File[]>([]);
  const [leyenda, setLeyenda] = useState(() => (datos.texto || datos.asunto || "").trim());
  const [paso, setPaso] = useState<"destinos" | "previa">("destinos");
  const [enviando, setEnviando] = useState(false);
  const [progreso, setProgreso] = useState("");
  const [error, setError] = useState("");
  const enviandoRef = useRef(false);
  const descartarRef = useRef(descartar);
  descartarRef.current = descartar;

  useEffect(() => {
    let vigente = true;
    motor().enSegundoPlano("compartir-destinos", async () => {
      const d = await leerDestinosEnvio();
      if (vigente) setDestinos(d);
    });
    motor().enSegundoPlano("compartir-preparar", async () => {
      const p = await prepararDesdeLaPagina(datos);
      if (!vigente) return;
      setPreparado(p);
      setArchivos(p.archivos);
    });
    return () => {
      vigente = false;
      // Whatever way the screen is left, the share is done with.
      descartarRef.current(datos);
    };
  }, [datos]);

  const tiras = useMemo(
    () => archivos.slice(0, 12).map((f) => (conImagen(f) ? URL.createObjectURL(f) : "")),
    [archivos],
  );
  useEffect(
    () => () => {
      for (const d of tiras) if (d) URL.revokeObjectURL(d);
    },
    [tiras],
  );

  const listo = preparado !== null;
  const texto = leyenda.trim();
  const hayAlgo = archivos.length > 0 || texto !== "";
  const etiqueta = !listo
    ? "Preparando…"
    : archivos.length > 0
      ? `${archivos.length} ${archivos.length === 1 ? "archivo" : "archivos"}`
      : texto
        ? "Texto"
        : "Nada para enviar";
  const advertencias = preparado?.advertencias ?? [];
  const nombres = nombresElegidos(destinos, elegidos);

  async function mandar() {
    if (enviandoRef.current || elegidos.length === 0 || !listo || !hayAlgo) return;
    enviandoRef.current = true;
    setEnviando(true);
    setError("");
    try {
      const chats: Chat[] = [];
      for (const id of elegidos) {
        await motor().abrirChatDirecto(id);
        const chat = await motor().leerRegistro("chats", id);
        if (!chat) throw new Error("No se pudo abrir el chat");
        chats.push(chat);
      }
      const [primero, ...resto] = chats;
      if (!primero) return;
      setProgreso(resto.length > 0 ? `Enviando a ${nombres[0] ?? "1 chat"}…` : "Enviando…");
      const enviados = await enviarVarios(primero, archivos, texto);
      if (resto.length > 0) {
        setProgreso(`Enviando a ${resto.length} chats más…`);
        await motor().reenviar(
          enviados,
          resto.map((c) => c.id),
          false,
        );
      }
      if (resto.length === 0) abrirChat(primero.id);
      else volver();
    } catch (e) {
      setError(mensajeDeError(e) || "No se pudo enviar");
      setProgreso("");
    } finally {
      enviandoRef.current = false;
      setEnviando(false);
    }
  }

  if (paso === "previa") {
    return (
      <div class="pantalla pantalla-compartir">
        <VistaPreviaAdjuntos
          archivos={archivos}
          cambiarArchivos={setArchivos}
          leyenda={leyenda}
          cambiarLeyenda={setLeyenda}
          enviar={() => motor().enSegundoPlano("compartir-enviar", mandar)}
          cancelar={() => {
            if (!enviandoRef.current) setPaso("destinos");
          }}
          subtitulo={enviando ? progreso : `Para: ${nombres.join(", ")}`}
          advertencias={error ? [...advertencias, error] : advertencias}
          ocupado={enviando}
          enfocar={false}
        />
      </div>
    );
  }

  return (
    <div class="pantalla pantalla-compartir">
      <header class="barra">
        <button type="button" class="boton-icono" title="Cancelar" aria-label="Cancelar" onClick={volver}>
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">Enviar a…</h1>
          <p class="barra-subtitulo">{`${etiqueta} · ${cuentaElegidos(elegidos.length)}`}</p>
        </div>
      </header>
      {archivos.length > 0 && (
        <div class="tira-compartida">
          {archivos.slice(0, 12).map((f, i) => (
            <span key={`${f.name}-${i}`} class="tira-item" title={f.name}>
              {tiras[i] ? <img src={tiras[i]} alt={f.name} /> : f.type.startsWith("video/") ? "🎬" : "📄"}
            </span>
          ))}
        </div>
      )}
      {listo && !hayAlgo && (
        <div class="avisos-compartir">
          {advertencias.length > 0 ? (
            advertencias.map((a) => <p key={a} class="advertencia">{`⚠ ${a}`}</p>)
          ) : (
            <p class="vacio">No llegó nada para enviar.</p>
          )}
        </div>
      )}
      <SelectorDestinos
        destinos={destinos}
        elegidos={elegidos}
        alternar={(id) => setElegidos((e) => alternarEn(e, id))}
      />
      {elegidos.length > 0 && listo && hayAlgo && (
        <button
          type="button"
          class="flotante"
          title="Siguiente"
          aria-label="Siguiente"
          onClick={() => setPaso("previa")}
        >
          ➤
        </button>
      )}
    </div>
  );
}
