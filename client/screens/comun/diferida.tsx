// A screen whose code is fetched the first time it is shown, so that screens a person may never
// open (settings, statuses, linked devices…) stay out of the JavaScript the first screen needs.
import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { motor } from "../../pagina/index.ts";

export function diferida<P extends object>(
  nombre: string,
  cargar: () => Promise<ComponentType<P>>,
): FunctionComponent<P> {
  // The loaded component is kept for every later showing; a failed load is tried again next time.
  let cargada: ComponentType<P> | null = null;
  let pedida: Promise<ComponentType<P>> | null = null;
  function Diferida(props: P) {
    const [C, setC] = useState<ComponentType<P> | null>(() => cargada);
    useEffect(() => {
      if (C) return;
      let vigente = true;
      pedida ??= cargar();
      pedida.then(
        (c) => {
          cargada = c;
          if (vigente) setC(() => c);
        },
        (e: unknown) => {
          pedida = null;
          motor().diag(nombre, e);
        },
      );
      return () => {
        vigente = false;
      };
    }, [C]);
    return C ? <C {...props} /> : null;
  }
  return Diferida;
}
