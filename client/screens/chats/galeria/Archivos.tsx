// The chat's gallery: its photos as a grid, its documents as rows that open them, and every link
// written in it. The messages are read once on opening; later ones show the next time.
import "../../../styles/galeria.css";
import { useEffect, useState } from "preact/hooks";
import type { Mensaje } from "../../../engine/index.ts";
import { mensajeDeError, mimeDe, tamanio } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { usarEscape } from "../../teclado/index.ts";
import { destinoDeEnlace, iconoDocumento, miniaturaSegura } from "../burbuja/index.ts";
import { fechaCorta, listasGaleria, type Pestana } from "./listas.ts";

export interface PropsArchivos {
  chatId: string;
  volver: () => void;
}

const TITULOS: readonly (readonly [Pestana, string])[] = [
  ["fotos", "Fotos"],
  ["docs", "Documentos"],
  ["enlaces", "Enlaces"],
];

function Celda({ m, abrir }: { m: Mensaje; abrir: (url: string) => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let vigente = true;
    motor()
      .verMedia(m)
      .then(
        (u) => {
          if (vigente) setUrl(u);
        },
        // A photo that cannot be fetched keeps its blurred thumbnail.
        () => undefined,
      );
    return () => {
      vigente = false;
    };
  }, [m]);
  const miniatura = miniaturaSegura(m.miniatura);
  return (
    <button
      type="button"
      class="galeria-celda"
      aria-label="Ver foto"
      onClick={() => {
        if (url) abrir(url);
      }}
    >
      {url ? <img src={url} alt="" /> : miniatura && <img class="galeria-borrosa" src={miniatura} alt="" />}
    </button>
  );
}

function Visor({ url, cerrar }: { url: string; cerrar: () => void }) {
  usarEscape(cerrar);
  return (
    <button type="button" class="galeria-visor" aria-label="Cerrar foto" onClick={cerrar}>
      <img src={url} alt="" />
    </button>
  );
}

export function Archivos({ chatId, volver }: PropsArchivos) {
  const [mensajes, setMensajes] = useState<readonly Mensaje[]>([]);
  const [pestana, setPestana] = useState<Pestana>("fotos");
  const [visor, setVisor] = useState<string | null>(null);
  const [aviso, setAviso] = useState("");

  useEffect(() => {
    let vigente = true;
    motor().enSegundoPlano("galeria", async () => {
      const todos = await motor().mensajesDelChat(chatId);
      if (vigente) setMensajes([...todos].reverse());
    });
    return () => {
      vigente = false;
    };
  }, [chatId]);

  const listas = listasGaleria(mensajes);
  const cuentas = { fotos: listas.fotos.length, docs: listas.docs.length, enlaces: listas.enlaces.length };

  const abrirDoc = (m: Mensaje) =>
    motor().enSegundoPlano("galeria-abrir", async () => {
      setAviso("");
      try {
        await motor().abrirArchivo(m);
      } catch (e) {
        const texto = mensajeDeError(e);
        if (!/cancel/iu.test(texto)) setAviso(texto);
      }
    });

  return (
    <div class="pantalla pantalla-archivos">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">Archivos del chat</h1>
        </div>
      </header>
      <div class="pestanas" role="tablist">
        {TITULOS.map(([p, titulo]) => (
          <button
            key={p}
            type="button"
            role="tab"
            class={`pestana${pestana === p ? " si" : ""}`}
            aria-selected={pestana === p}
            onClick={() => setPestana(p)}
          >
            {`${titulo} (${cuentas[p]})`}
          </button>
        ))}
      </div>
      {aviso && (
        <p class="banda" role="alert">
          {aviso}
        </p>
      )}
      <div class="lista galeria-cuerpo">
        {pestana === "fotos" &&
          (listas.fotos.length === 0 ? (
            <p class="vacio">No hay fotos en este chat.</p>
          ) : (
            <div class="galeria-grilla">
              {listas.fotos.map((m) => (
                <Celda key={m.id} m={m} abrir={setVisor} />
              ))}
            </div>
          ))}
        {pestana === "docs" &&
          (listas.docs.length === 0 ? (
            <p class="vacio">No hay documentos en este chat.</p>
          ) : (
            listas.docs.map((m) => {
              const nombre = typeof m.nombre === "string" ? m.nombre : "archivo";
              const mime = mimeDe(nombre, typeof m.mime === "string" ? m.mime : "");
              return (
                <button key={m.id} type="button" class="fila fila-boton" onClick={() => abrirDoc(m)}>
                  <span class="avatar avatar-icono galeria-icono" aria-hidden="true">
                    {iconoDocumento(mime, nombre)}
                  </span>
                  <span class="fila-cuerpo">
                    <span class="fila-titulo">
                      <span>{nombre}</span>
                    </span>
                    <span class="fila-ultimo">
                      {`${tamanio(typeof m.bytes === "number" ? m.bytes : 0)} · ${fechaCorta(m.ts)}`}
                    </span>
                  </span>
                </button>
              );
            })
          ))}
        {pestana === "enlaces" &&
          (listas.enlaces.length === 0 ? (
            <p class="vacio">No hay enlaces en este chat.</p>
          ) : (
            listas.enlaces.map((e, i) => (
              <a
                key={`${e.m.id}-${i}`}
                class="fila fila-boton galeria-enlace"
                href={destinoDeEnlace(e.texto)}
                target="_blank"
                rel="noopener noreferrer"
              >
                <span class="avatar avatar-icono galeria-icono" aria-hidden="true">
                  🔗
                </span>
                <span class="fila-cuerpo">
                  <span class="fila-titulo">
                    <span class="galeria-enlace-texto">{e.texto}</span>
                  </span>
                  <span class="fila-ultimo">{fechaCorta(e.m.ts)}</span>
                </span>
              </a>
            ))
          ))}
      </div>
      {visor && <Visor url={visor} cerrar={() => setVisor(null)} />}
    </div>
  );
}
