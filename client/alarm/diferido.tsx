// A screen loaded the first time it shows, so that it stays out of the page's first script.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

export function diferido<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P> {
  let cargado: ComponentType<P> | null = null;
  let pedido: Promise<ComponentType<P>> | null = null;
  return function Diferido(props: P) {
    const [Componente, setComponente] = useState<ComponentType<P> | null>(() => cargado);
    useEffect(() => {
      if (Componente) return;
      let vivo = true;
      pedido ??= cargar().then((c) => {
        cargado = c;
        return c;
      });
      pedido.then(
        (c) => vivo && setComponente(() => c),
        () => {
          // A failed load is tried again the next time the screen shows.
          pedido = null;
        },
      );
      return () => {
        vivo = false;
      };
    }, [Componente]);
    return Componente ? <Componente {...props} /> : null;
  };
}
