// Which screen each route shows, and what floats above them all. One line per route: a route
// without a line shows nothing, and the entries that lead to it stay hidden.
import type { ComponentChild } from "preact";
import { CapaAlarma, PantallaVecindad } from "../../alarm/index.ts";
import { CapaLlamada } from "../../calls/index.ts";
import { PantallaDispositivos } from "../../linking/index.ts";
import { AvisoConexionDebil } from "../../linkquality/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import { EditorEstadoFoto, EditorEstadoTexto, PestanaEstados, VisorDeEstados } from "../../status/index.ts";
import { Conversacion } from "../chats/conversacion/index.ts";
import { PantallaArchivos, PantallaCompartir, PantallaReenviar } from "../chats/diferidas.ts";
import { ListaChats } from "../chats/ListaChats.tsx";
import type { NombreRuta, Ruta, Tab } from "../navegacion/index.ts";
import { AvisoPtt, EditorCanal, ListaCanales, PantallaCanal } from "../radio/index.ts";
import { Ajustes } from "../settings/ajustes/index.ts";
import { Apariencia, PantallaFondo } from "../settings/apariencia/index.ts";
import { Nuevo, NuevoGrupo } from "../settings/contactos/index.ts";
import { Info } from "../settings/info/index.ts";
import { PantallaTonos, PantallaTonosChat } from "../settings/tonos/index.ts";
import { descartarCompartido } from "./compartidos.ts";

/** Everything the shell hands to the screen of one route. */
export interface ContextoPantalla<R extends Ruta = Ruta> {
  ruta: R;
  ir: (r: Ruta) => void;
  volver: () => void;
  conectado: boolean;
  dosPaneles: boolean;
  /** The chat open in the detail panel (two panels only), for the list to highlight. */
  chatSeleccionado: string | null;
  cambiarTab: (tab: Tab) => void;
  /** `nuevo`: the chosen contact's chat. */
  abrirChatElegido: (chatId: string) => void;
  /** `grupo`: the group just created. */
  abrirGrupoCreado: (chatId: string) => void;
  /** `canalNuevo`: the channel just saved. */
  abrirCanalGuardado: (canalId: string) => void;
  /** `compartir`: the chat the share went to. */
  abrirChatCompartido: (chatId: string) => void;
  /** `ajustes`: signing out. */
  alSalir: () => void;
}

type Tabla = {
  readonly [K in NombreRuta]?: (c: ContextoPantalla<Extract<Ruta, { p: K }>>) => ComponentChild;
};

/** The bodies of the home tabs other than the chats; a tab without one is not offered. */
export const PESTANAS: { readonly [T in Exclude<Tab, "chats">]?: (ir: (r: Ruta) => void) => ComponentChild } =
  {
    estados: (ir) => <PestanaEstados ir={ir} />,
    canales: (ir) => <ListaCanales ir={ir} />,
  };

export const PANTALLAS: Tabla = {
  chats: (c) => (
    <ListaChats
      {...c}
      archivados={false}
      tab={c.ruta.tab ?? "chats"}
      disponible={hayPantalla}
      pestanas={PESTANAS}
    />
  ),
  archivados: (c) => (
    <ListaChats {...c} archivados tab="chats" disponible={hayPantalla} pestanas={PESTANAS} />
  ),
  nuevo: (c) => <Nuevo volver={c.volver} abrirChat={c.abrirChatElegido} ir={c.ir} />,
  grupo: (c) => <NuevoGrupo volver={c.volver} abrirChat={c.abrirGrupoCreado} />,
  dispositivos: (c) => <PantallaDispositivos volver={c.volver} />,
  ajustes: (c) => <Ajustes volver={c.volver} ir={c.ir} alSalir={c.alSalir} disponible={hayPantalla} />,
  apariencia: (c) => <Apariencia volver={c.volver} irAFondo={() => c.ir({ p: "fondo" })} />,
  fondo: (c) => <PantallaFondo key={c.ruta.chatId ?? ""} chatId={c.ruta.chatId} volver={c.volver} />,
  tonos: (c) => <PantallaTonos volver={c.volver} />,
  tonosChat: (c) => <PantallaTonosChat key={c.ruta.chatId} chatId={c.ruta.chatId} volver={c.volver} />,
  info: (c) => <Info chatId={c.ruta.chatId} volver={c.volver} ir={c.ir} disponible={hayPantalla} />,
  estadoTexto: (c) => <EditorEstadoTexto volver={c.volver} />,
  estadoFoto: (c) => <EditorEstadoFoto base64={c.ruta.base64} volver={c.volver} />,
  vecindad: (c) => <PantallaVecindad volver={c.volver} />,
  verEstados: (c) => <VisorDeEstados key={c.ruta.autor} autor={c.ruta.autor} volver={c.volver} />,
  compartir: (c) => (
    <PantallaCompartir
      datos={c.ruta.datos}
      volver={c.volver}
      abrirChat={c.abrirChatCompartido}
      descartar={(d) => motor().enSegundoPlano("compartir-descartar", descartarCompartido(plataforma(), d))}
    />
  ),
  archivos: (c) => <PantallaArchivos key={c.ruta.chatId} chatId={c.ruta.chatId} volver={c.volver} />,
  reenviar: (c) => <PantallaReenviar mensajes={c.ruta.mensajes} volver={c.volver} />,
  canalNuevo: (c) => (
    <EditorCanal canalId={c.ruta.canal?.id} volver={c.volver} abrirCanal={c.abrirCanalGuardado} />
  ),
  canal: (c) => (
    <PantallaCanal
      key={c.ruta.canalId}
      canalId={c.ruta.canalId}
      porRadio={c.ruta.porRadio === true}
      volver={c.volver}
      ir={c.ir}
    />
  ),
  conv: (c) => (
    <Conversacion
      key={c.ruta.chatId}
      chatId={c.ruta.chatId}
      volver={c.volver}
      ir={c.ir}
      hayPantalla={hayPantalla}
      panelDerecho={c.dosPaneles}
    />
  ),
};

/** Whether a route has a screen yet: menus and buttons that open it show only then. */
export const hayPantalla = (p: NombreRuta): boolean => PANTALLAS[p] !== undefined;

export function pantallaDe(c: ContextoPantalla): ComponentChild {
  // The table is keyed by route name, so the entry found always fits the record it is given.
  const crear = PANTALLAS[c.ruta.p] as ((c: ContextoPantalla) => ComponentChild) | undefined;
  return crear ? crear(c) : null;
}

/** What the overlays are given. */
export interface ContextoCapas {
  ir: (r: Ruta) => void;
  /** The radio channel whose screen is visible, so the floating radio bar stands aside. */
  canalEnPantalla: string | null;
}

/** Mounted above every screen in this order: call, weak connection, radio bar, alarm. */
export const CAPAS: readonly ((c: ContextoCapas) => ComponentChild)[] = [
  () => <CapaLlamada key="llamada" />,
  () => <AvisoConexionDebil key="aviso-red" />,
  (c) => <AvisoPtt key="aviso-ptt" canalEnPantalla={c.canalEnPantalla} ir={c.ir} />,
  (c) => <CapaAlarma key="alarma" ir={c.ir} />,
];
