// One tone row: the current value (or what it inherits), the phone's picker on a tap, the
// vibration chips, and the way back to the inherited tone.
import type { EntradaTono, TipoTono } from "../../../platform/index.ts";
import {
  borrarTono,
  elegirTono,
  guardarTono,
  probarTono,
  type Tonos,
  VIBRACIONES,
  valorDeEntrada,
} from "./tonos.ts";

export interface PropsAjusteTono {
  clave: string;
  tipo: TipoTono;
  titulo: string;
  linea: string;
  tonos: Tonos;
  nombreChat?: string;
  heredado?: string;
  recargar: () => Promise<void>;
  setError: (mensaje: string) => void;
}

export function AjusteTono(p: PropsAjusteTono) {
  const e: EntradaTono | undefined = p.tonos[p.clave];
  const valor = e ? valorDeEntrada(e) : (p.heredado ?? "");
  const vibracion = e?.vibracion ?? "normal";

  const intentar = async (paso: () => Promise<void>) => {
    try {
      await paso();
    } catch (err) {
      p.setError(err instanceof Error ? err.message : String(err));
    }
  };

  const tocar = () =>
    intentar(async () => {
      const r = await elegirTono(p.tipo, e?.uri ?? "def", p.titulo);
      if (r.cancelado) return;
      await guardarTono(p.clave, {
        uri: r.uri,
        nombreTono: r.nombre,
        vibracion: e?.vibracion ?? "normal",
        nombreChat: p.nombreChat ?? "",
      });
      await probarTono(r.uri, p.tipo);
      await p.recargar();
    });

  const vibrar = (v: EntradaTono["vibracion"]) =>
    intentar(async () => {
      await guardarTono(p.clave, {
        uri: e?.uri ?? "def",
        nombreTono: e ? e.nombreTono : "Predeterminado",
        vibracion: v,
        nombreChat: p.nombreChat ?? "",
      });
      await p.recargar();
    });

  const volverAlHeredado = () =>
    intentar(async () => {
      await borrarTono(p.clave);
      await p.recargar();
    });

  return (
    <div class="ajuste-tono" data-clave={p.clave}>
      <button type="button" class="entrada" onClick={tocar}>
        <span class="entrada-textos">
          <span class="entrada-titulo">{p.titulo}</span>
          <span class="entrada-linea">{p.linea}</span>
        </span>
        <span class="tono-valor">{valor}</span>
      </button>
      <div class="tono-vibracion">
        <span class="suave">Vibración</span>
        <div class="chips chips-ajuste">
          {VIBRACIONES.map(([v, texto]) => (
            <button
              key={v}
              type="button"
              aria-pressed={vibracion === v}
              class={vibracion === v ? "chip si" : "chip"}
              onClick={() => vibrar(v)}
            >
              {texto}
            </button>
          ))}
        </div>
      </div>
      {e && (
        <button type="button" class="boton-texto tono-volver" onClick={volverAlHeredado}>
          {`↺ Volver ${p.heredado ? "al general" : "al predeterminado"}`}
        </button>
      )}
    </div>
  );
}
