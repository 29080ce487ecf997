// The header's "⋮": it tells assistive technology whether its menu is open.
export function BotonMenu({ abierto, abrir }: { abierto: boolean; abrir: () => void }) {
  return (
    <button type="button" class="boton-icono" aria-label="Menú" aria-expanded={abierto} onClick={abrir}>
      ⋮
    </button>
  );
}
