// The radio's controls outside the screen: the phone's hardware key through the companion, the
// space bar of a browser, radio mode (the app kept alive with the microphone open) and what the
// companion asks back (leaving radio mode). Without the companion every call is skipped.
import type { Motor } from "../engine/index.ts";
import { escribeTexto, type TeclaAprendida } from "../platform/index.ts";
import { canalDeTecla, SOLO_EN_APP, usaTeclaDeVolumen } from "./teclas.ts";

/** What the controls move: talking, and the radio behind it (loaded on first use). */
export interface PartesMando {
  empezarAHablar(canal: string): Promise<void>;
  dejarDeHablar(): Promise<void>;
  /** Radio mode changed; the microphone is kept or released after the next talk. */
  fijarModoRadio(activo: boolean): void;
  /** The companion ended radio mode: stop talking, release the microphone, tell the screens. */
  salirRadio(): Promise<void>;
}

/** Where key events of the space bar come from; the page's document by default. */
export interface OrigenTeclas {
  addEventListener(tipo: "keydown" | "keyup", fn: (ev: KeyboardEvent) => void): void;
  removeEventListener(tipo: "keydown" | "keyup", fn: (ev: KeyboardEvent) => void): void;
  readonly activeElement: unknown;
}

const esEspacio = (ev: KeyboardEvent) => ev.code === "Space" || ev.key === " ";

export function crearMando(m: Motor, partes: PartesMando) {
  const p = m.plataforma;
  let delBoton: string | null = null;
  let activa = false;
  const bajas: (() => void)[] = [];
  const ignorar = (pedido: Promise<unknown> | undefined) => {
    pedido?.catch(() => undefined);
  };
  const aparte = (donde: string, pedido: Promise<unknown>) => {
    pedido.catch((e: unknown) => m.diag(donde, e));
  };
  const nativo = () => (p.esNativo ? p.pttTecla : undefined);

  return {
    configurarTecla(codigos: readonly number[]): void {
      ignorar(nativo()?.configurar(codigos, false));
    },
    aprenderTecla(): Promise<TeclaAprendida> {
      const t = nativo();
      if (!t) return Promise.reject(new Error(SOLO_EN_APP));
      return new Promise((listo, fallo) => {
        const baja = t.alAprendida((aprendida) => {
          baja();
          listo(aprendida);
        });
        t.configurar([], true).catch((e: unknown) => {
          baja();
          fallo(e);
        });
      });
    },
    setCanalDelBoton(canal: string | null | undefined): void {
      delBoton = canal || null;
    },
    teclaEspacio(canal: string, origen: OrigenTeclas | undefined = globalThis.document): () => void {
      if (!origen) return () => undefined;
      const abajo = (ev: KeyboardEvent) => {
        if (!esEspacio(ev) || ev.repeat || escribeTexto(origen.activeElement)) return;
        ev.preventDefault();
        aparte("ptt-hablar", partes.empezarAHablar(canal));
      };
      const arriba = (ev: KeyboardEvent) => {
        if (!esEspacio(ev)) return;
        ev.preventDefault();
        aparte("ptt-hablar", partes.dejarDeHablar());
      };
      origen.addEventListener("keydown", abajo);
      origen.addEventListener("keyup", arriba);
      return () => {
        origen.removeEventListener("keydown", abajo);
        origen.removeEventListener("keyup", arriba);
      };
    },
    modoRadio(activo: boolean, titulo?: string): void {
      activa = activo;
      partes.fijarModoRadio(activo);
      ignorar(
        nativo()?.modoRadio({
          activo,
          titulo: titulo || "Radio",
          volumen: usaTeclaDeVolumen(m.getPrefs().pttTeclas),
        }),
      );
    },
    radioActiva: (): boolean => activa,
    async estadoRadio(): Promise<{ pantallaCompleta: boolean } | undefined> {
      try {
        return await nativo()?.estadoRadio();
      } catch {
        // An app older than the one that answers this.
        return undefined;
      }
    },
    async abrirAjusteRadio(): Promise<void> {
      await nativo()
        ?.abrirAjusteRadio()
        .catch(() => undefined);
    },
    async abrirAjusteSistema(tipo: string): Promise<void> {
      await nativo()
        ?.abrirAjusteSistema(tipo)
        .catch(() => undefined);
    },
    async radioTerminada(canal: string): Promise<void> {
      await nativo()
        ?.radioTerminada(canal)
        .catch(() => undefined);
    },
    /** Asks the channel's members to talk; the service answers whether it was delivered. */
    enviarAlerta(canal: string): void {
      m.enviarWSDirecto({ tipo: "ptt-alerta", canal });
    },
    /** Tells the service this user has a channel screen open (sent on opening and every minute). */
    presente(): void {
      m.enviarWSDirecto({ tipo: "ptt-presente" });
    },
    /** Hears the companion from the module's start: the key, and radio mode ended on its side. */
    iniciar(): void {
      const t = nativo();
      if (!t || bajas.length) return;
      bajas.push(
        t.alTecla((abajo) => {
          const canal = canalDeTecla(delBoton, m.getPrefs().pttCanalBoton);
          if (!canal) return;
          aparte("ptt-hablar", abajo ? partes.empezarAHablar(canal) : partes.dejarDeHablar());
        }),
        t.alSalirRadio(() => {
          activa = false;
          aparte("ptt-hablar", partes.salirRadio());
        }),
      );
    },
    detener(): void {
      for (const b of bajas.splice(0)) b();
    },
  };
}

export type Mando = ReturnType<typeof crearMando>;
