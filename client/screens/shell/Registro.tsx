// Phone registration in three steps: the number, the SMS code, the profile name. Every action
// goes through one wrapper (clear the error, busy, run, show the failure as it came), and every
// step keeps what was typed so a failure can be corrected and retried.
import type { InputHTMLAttributes } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { mensajeDeError, normalizarTel, type Sesion } from "../../engine/index.ts";
import { PantallaVincular } from "../../linking/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import { compartidoPendiente } from "./compartidos.ts";
import { IconoApp } from "./IconoApp.tsx";

export type PasoRegistro = "tel" | "codigo" | "nombre";

export const TEL_INVALIDO = "Poné el código de área y el número, sin 0 ni 15. Ej: 11 2345 6789";
export const SIN_NOMBRE = "Poné tu nombre";
const LARGO_CODIGO = 6;

/** What stands in the code field after a change: its digits only, at most six. */
export const limpiarCodigo = (texto: string): string => texto.replace(/\D+/g, "").slice(0, LARGO_CODIGO);

export interface PropsRegistro {
  alTerminar: (s: Sesion) => void;
}

interface PedidoCodigo {
  codigoId: string;
  telefono: string;
}

function Enfocado(props: InputHTMLAttributes<HTMLInputElement>) {
  const campo = useRef<HTMLInputElement>(null);
  useEffect(() => {
    campo.current?.focus();
  }, []);
  return <input ref={campo} {...props} />;
}

export function Registro({ alTerminar }: PropsRegistro) {
  const [paso, setPaso] = useState<PasoRegistro>("tel");
  const [tel, setTel] = useState("");
  const [codigo, setCodigo] = useState("");
  const [nombre, setNombre] = useState("");
  const [pedido, setPedido] = useState<PedidoCodigo | null>(null);
  const [error, setError] = useState("");
  const [ocupado, setOcupado] = useState(false);
  const [tablet, setTablet] = useState(false);
  const [compartidoEsperando, setCompartidoEsperando] = useState(false);
  useEffect(() => {
    let vigente = true;
    compartidoPendiente(plataforma()).then(
      (c) => {
        if (vigente && c) setCompartidoEsperando(true);
      },
      () => undefined,
    );
    return () => {
      vigente = false;
    };
  }, []);
  // A second press while a request runs would ask the service twice.
  const enCurso = useRef(false);

  async function correr(accion: () => Promise<void>): Promise<void> {
    if (enCurso.current) return;
    enCurso.current = true;
    setError("");
    setOcupado(true);
    try {
      await accion();
    } catch (e) {
      setError(mensajeDeError(e));
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  }

  const enviarTelefono = () =>
    correr(async () => {
      if (!normalizarTel(tel)) throw new Error(TEL_INVALIDO);
      const r = await motor().pedirCodigo(tel);
      setPedido({ codigoId: r.codigoId, telefono: r.telefono });
      setPaso("codigo");
    });

  const enviarNombre = () =>
    correr(async () => {
      const limpio = nombre.trim();
      if (!limpio) throw new Error(SIN_NOMBRE);
      if (!pedido) throw new Error("Pedí el código de nuevo");
      const r = await motor().verificar(pedido.codigoId, codigo, limpio);
      if (r.usuario.nombre !== limpio) await motor().actualizarPerfil({ nombre: limpio });
      const s = motor().sesion();
      if (!s) throw new Error("No se pudo iniciar la sesión");
      alTerminar(s);
    });

  const cambiarCodigo = (texto: string) => {
    const limpio = limpiarCodigo(texto);
    setCodigo(limpio);
    if (limpio.length === LARGO_CODIGO) {
      setError("");
      setPaso("nombre");
    }
  };

  const volverAlCodigo = () => {
    setCodigo("");
    setError("");
    setPaso("codigo");
  };

  if (tablet) return <PantallaVincular tablet volver={() => setTablet(false)} alTerminar={alTerminar} />;

  const lineaError = error ? (
    <p class="registro-error" role="alert">
      {error}
    </p>
  ) : null;

  return (
    <div class="inicio registro" data-paso={paso}>
      <div class="inicio-caja">
        <IconoApp />
        {compartidoEsperando && (
          <p class="registro-aviso-compartido" role="status">
            📎 Primero iniciá sesión: después vas a poder elegir a quién mandarle lo que compartiste.
          </p>
        )}
        {paso === "tel" && (
          <form
            class="registro-paso"
            onSubmit={(ev) => {
              ev.preventDefault();
              motor().enSegundoPlano("registro", enviarTelefono);
            }}
          >
            <h1>Bienvenido a Parlavo</h1>
            <p>Ingresá tu número de celular. Te mandamos un SMS con un código para verificar que es tuyo.</p>
            <div class="registro-telefono">
              <span class="registro-prefijo">+54 9</span>
              <Enfocado
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                placeholder="11 2345 6789"
                aria-label="Número de celular"
                value={tel}
                onInput={(ev) => setTel(ev.currentTarget.value)}
              />
            </div>
            {lineaError}
            <button type="submit" class="boton-principal" disabled={ocupado}>
              {ocupado ? "Enviando…" : "Siguiente"}
            </button>
            <button type="button" class="boton-texto registro-tablet" onClick={() => setTablet(true)}>
              📱 ¿Es una tablet o un segundo equipo? <b>Vincular con tu teléfono</b>
            </button>
            <p class="registro-pie">Tus mensajes están cifrados de punta a punta: ni Tarvik puede leerlos.</p>
          </form>
        )}
        {paso === "codigo" && (
          <div class="registro-paso">
            <h1>Verificá tu número</h1>
            <p>
              Te mandamos un SMS al <b>{pedido?.telefono ?? ""}</b>.{" "}
              <button
                type="button"
                class="boton-texto"
                onClick={() => {
                  setCodigo("");
                  setError("");
                  setPaso("tel");
                }}
              >
                ¿Número equivocado?
              </button>
            </p>
            <Enfocado
              class="registro-codigo"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={LARGO_CODIGO}
              placeholder="––––––"
              aria-label="Código del SMS"
              value={codigo}
              onInput={(ev) => {
                const campo = ev.currentTarget;
                cambiarCodigo(campo.value);
                // The field must never show what was dropped, even when the state did not change.
                campo.value = limpiarCodigo(campo.value);
              }}
            />
            {lineaError}
            <button
              type="button"
              class="boton-texto"
              disabled={ocupado}
              onClick={() => motor().enSegundoPlano("registro", enviarTelefono)}
            >
              Reenviar SMS
            </button>
          </div>
        )}
        {paso === "nombre" && (
          <form
            class="registro-paso"
            onSubmit={(ev) => {
              ev.preventDefault();
              motor().enSegundoPlano("registro", enviarNombre);
            }}
          >
            <h1>Tu perfil</h1>
            <p>Así te van a ver tus contactos.</p>
            <Enfocado
              class="registro-nombre"
              type="text"
              maxLength={60}
              placeholder="Tu nombre"
              aria-label="Tu nombre"
              autoComplete="name"
              value={nombre}
              onInput={(ev) => setNombre(ev.currentTarget.value)}
            />
            {lineaError}
            {error.toLowerCase().includes("código") && (
              <button type="button" class="boton-texto" onClick={volverAlCodigo}>
                Volver a poner el código
              </button>
            )}
            <button type="submit" class="boton-principal" disabled={ocupado}>
              {ocupado ? "Verificando…" : "Listo"}
            </button>
          </form>
        )}
      </div>
    </div>
  );
}
