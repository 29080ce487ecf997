/*
 * Checks which category the emoji panel marks and scrolls to on opening, with and without recent
 * emoji, against a faked layout that supplies the title positions the panel measures.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PanelEmojis } from "./PanelEmojis.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// happy-dom lays nothing out: each category title sits 300 px below the previous one, the grid at 0.
const ORDEN = ["recientes", "caras", "gestos"];
function conTitulosApilados() {
  const original = HTMLElement.prototype.getBoundingClientRect;
  // A plain function, because `this` has to be the element being measured.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const i = ORDEN.indexOf(this.dataset.categoria ?? "");
    if (i < 0) return original.call(this);
    const grilla = this.closest(".emojis-grilla") as HTMLElement;
    // Subtracting the scroll mimics a real page: "caras" is at index 1, so it measures 300 before
    // scrolling and the panel sets scrollTop to 300.
    return new DOMRect(0, i * 300 - grilla.scrollTop, 100, 20);
  });
}

describe("panel de emojis", () => {
  it.each([
    ["with no recent ones it opens on Caras, marked and in view", [], "Caras", 300],
    ["with recent ones it opens on them, at the top", ["🙂"], "Recientes", 0],
  ])("%s", (_, recientes, marcada, arriba) => {
    conTitulosApilados();
    const { container } = render(<PanelEmojis recientes={recientes} elegir={() => undefined} />);
    expect(container.querySelector(".emojis-pestanas .actual")?.getAttribute("title")).toBe(marcada);
    expect((container.querySelector(".emojis-grilla") as HTMLElement).scrollTop).toBe(arriba);
  });
});
