// Which rows of a long list have come near the window. A row's photo is looked up only then: a
// thousand chats with photos otherwise read a thousand pictures from the store as their rows
// arrive, and the last rows (and whatever the person opened meanwhile) waited two seconds behind
// them. A row once near stays near, so its photo stays when it scrolls away.
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** A window's height above and below the window: photos are there before their rows show. */
const MARGEN = "100% 0px";

interface Vigia {
  raiz: Element;
  io: IntersectionObserver;
  vigiladas: WeakSet<Element>;
}

/**
 * The ids (attribute `atributo`) of the rows under `lista` that have come near its window; null
 * where the browser cannot tell, and then every row counts as near.
 */
export function usarFilasCerca(
  lista: RefObject<Element | null>,
  atributo: string,
): ReadonlySet<string> | null {
  const [cerca, setCerca] = useState<ReadonlySet<string> | null>(() =>
    typeof IntersectionObserver === "function" ? new Set() : null,
  );
  const vigia = useRef<Vigia | null>(null);

  // After every render, since each may have put new rows in the page; the list itself comes and
  // goes with the tab shown.
  useEffect(() => {
    const raiz = lista.current;
    if (vigia.current && vigia.current.raiz !== raiz) {
      vigia.current.io.disconnect();
      vigia.current = null;
    }
    if (!raiz || cerca === null) return;
    if (!vigia.current) {
      const io = new IntersectionObserver(
        (entradas) => {
          const nuevas: string[] = [];
          for (const e of entradas) {
            if (!e.isIntersecting) continue;
            io.unobserve(e.target);
            const id = e.target.getAttribute(atributo);
            if (id) nuevas.push(id);
          }
          if (nuevas.length > 0) setCerca((antes) => new Set([...(antes ?? []), ...nuevas]));
        },
        { root: raiz, rootMargin: MARGEN },
      );
      vigia.current = { raiz, io, vigiladas: new WeakSet() };
    }
    const { io, vigiladas } = vigia.current;
    for (const fila of raiz.querySelectorAll(`[${atributo}]`)) {
      if (vigiladas.has(fila)) continue;
      vigiladas.add(fila);
      io.observe(fila);
    }
  });
  useEffect(
    () => () => {
      vigia.current?.io.disconnect();
      vigia.current = null;
    },
    [],
  );
  return cerca;
}
