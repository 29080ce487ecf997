// The new-chat screen: app contacts, a number look-up, verified businesses, the invitation and
// the way into a new group.
import "../../../styles/contactos.css";
import { useState } from "preact/hooks";
import { normalizarTel } from "../../../../protocol/index.ts";
import { motor } from "../../../pagina/index.ts";
import { IconoBuscar } from "../../chats/compartido/index.ts";
import { BusquedaNumero } from "./BusquedaNumero.tsx";
import { FilaContacto, FilaEmpresa, FilaInvitar } from "./filas.tsx";
import { coincide, paraInvitar } from "./filtro.ts";
import { usarContactos } from "./usarContactos.tsx";
import { type EmpresaEncontrada, usarEmpresas } from "./usarEmpresas.ts";
import { usarInvitacion } from "./usarInvitacion.ts";

export interface PropsNuevo {
  volver: () => void;
  /** Opens a chat by id in the picker's place. */
  abrirChat: (chatId: string) => void;
  ir: (ruta: { p: "grupo" }) => void;
}

export function Nuevo({ volver, abrirChat, ir }: PropsNuevo) {
  const { lista, agenda, estado, cargando, sincronizar, avisoAgenda } = usarContactos();
  const [q, setQ] = useState("");
  const [modoEmpresas, setModoEmpresas] = useState(false);
  const empresas = usarEmpresas(q, modoEmpresas);
  const { invitar: invitarAhora, aviso: avisoInvitacion } = usarInvitacion();

  const abrirContacto = (id: string) =>
    motor().enSegundoPlano("abrir-chat", async () => {
      await motor().abrirChatDirecto(id);
      abrirChat(id);
    });
  const abrirEmpresaElegida = (e: EmpresaEncontrada) =>
    motor().enSegundoPlano("abrir-empresa", async () => abrirChat(await motor().abrirEmpresa(e)));

  const filtrados = lista.filter((c) => coincide(q, c.nombre, c.telefono));
  const numero = normalizarTel(q);
  const numeroNuevo = numero && !filtrados.some((c) => c.telefono === numero) ? numero : null;
  const invitables = paraInvitar(agenda, lista, q);
  const t = q.trim();

  return (
    <div class="pantalla pantalla-nuevo">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">Elegir contacto</h1>
          <p class="barra-subtitulo">
            {cargando ? "Buscando contactos…" : `${lista.length} en Parlavo · ${agenda.length} en tu agenda`}
          </p>
        </div>
        <button
          type="button"
          class="boton-icono"
          aria-label="Actualizar contactos"
          onClick={() => motor().enSegundoPlano("agenda", sincronizar(false))}
        >
          ⟳
        </button>
      </header>
      <label class="buscador">
        <span aria-hidden="true">
          <IconoBuscar tam={18} />
        </span>
        <input
          type="search"
          value={q}
          placeholder="Buscar nombre o número de teléfono…"
          aria-label="Buscar nombre o número de teléfono"
          onInput={(e) => setQ(e.currentTarget.value)}
        />
      </label>
      <div class="lista">
        <button type="button" class="fila fila-boton" onClick={() => ir({ p: "grupo" })}>
          <span class="avatar avatar-icono avatar-acento" aria-hidden="true">
            👥
          </span>
          <span class="fila-cuerpo">
            <span class="fila-titulo">
              <span>Nuevo grupo</span>
            </span>
          </span>
        </button>
        <button type="button" class="fila fila-boton" onClick={invitarAhora}>
          <span class="avatar avatar-icono" aria-hidden="true">
            ↗
          </span>
          <span class="fila-cuerpo">
            <span class="fila-titulo">
              <span>Invitar amigos</span>
            </span>
          </span>
        </button>
        <button
          type="button"
          class={`fila fila-boton${modoEmpresas ? " activa" : ""}`}
          aria-pressed={modoEmpresas}
          onClick={() => setModoEmpresas((m) => !m)}
        >
          <span class="avatar avatar-icono" aria-hidden="true">
            🏢
          </span>
          <span class="fila-cuerpo">
            <span class="fila-titulo">
              <span>Empresas</span>
            </span>
            <span class="fila-ultimo">Escribile a tu proveedor de internet y otras empresas verificadas</span>
          </span>
        </button>

        {empresas.resultados.length > 0 ? (
          <section aria-label="Empresas verificadas">
            <h2 class="encabezado">Empresas verificadas</h2>
            {empresas.resultados.map((e) => (
              <FilaEmpresa key={e.id} empresa={e} alTocar={() => abrirEmpresaElegida(e)} />
            ))}
          </section>
        ) : modoEmpresas && !empresas.pendiente ? (
          <p class="pista">No encontramos empresas{t ? ` con “${t}”` : ""}.</p>
        ) : null}

        {numeroNuevo ? (
          <BusquedaNumero q={q} numero={numeroNuevo} abrirChat={abrirContacto} invitar={invitarAhora} />
        ) : null}

        {avisoInvitacion ? (
          <p class="pista estado-contactos" role="status">
            {avisoInvitacion}
          </p>
        ) : null}
        {estado ? <p class="pista estado-contactos">{estado}</p> : null}

        {filtrados.length > 0 ? (
          <section aria-label="En Parlavo">
            <h2 class="encabezado">En Parlavo</h2>
            {filtrados.map((c) => (
              <FilaContacto
                key={c.id}
                contacto={c}
                debajo={c.info || c.telefono || ""}
                alTocar={() => abrirContacto(c.id)}
              />
            ))}
          </section>
        ) : null}

        {!cargando && lista.length === 0 && agenda.length > 0 ? (
          <p class="pista">Ninguno de tus contactos usa Parlavo todavía. ¡Invitalos!</p>
        ) : null}

        {invitables.length > 0 ? (
          <section aria-label="Invitar a Parlavo">
            <h2 class="encabezado">Invitar a Parlavo</h2>
            {invitables.map((e) => (
              <FilaInvitar key={e.telefono} entrada={e} invitar={invitarAhora} />
            ))}
          </section>
        ) : null}
      </div>
      {avisoAgenda}
    </div>
  );
}
