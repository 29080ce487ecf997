import { describe, expect, it } from "vitest";
import type { Mensaje } from "../../../engine/index.ts";
import { listasGaleria } from "./listas.ts";

const m = (id: string, t: string, extra: Partial<Mensaje> = {}): Mensaje =>
  ({ id, chatId: "c", ts: Number(id), t, ...extra }) as Mensaje;

describe("listasGaleria", () => {
  it("lists photos, documents and each link of every text, newest first, with its message", () => {
    const recientes = [
      m("5", "texto", { texto: "mirá https://a.com.ar y www.b.com chau" }),
      m("4", "foto", { texto: "la cancha: www.cancha.com" }),
      m("3", "eliminado"),
      m("2", "doc", { nombre: "lista.pdf" }),
      m("1", "texto", { texto: "sin enlaces" }),
    ];
    const l = listasGaleria(recientes);
    expect(l.fotos.map((x) => x.id)).toEqual(["4"]);
    expect(l.docs.map((x) => x.id)).toEqual(["2"]);
    expect(l.enlaces.map((e) => [e.texto, e.m.id])).toEqual([
      ["https://a.com.ar", "5"],
      ["www.b.com", "5"],
      ["www.cancha.com", "4"],
    ]);
  });
});
