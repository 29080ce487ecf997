import { describe, expect, it } from "vitest";
import type { Chat, Contacto } from "../../../engine/index.ts";
import { destinosEnvio } from "./destinos.ts";

const chat = (id: string, ts: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  tipo: "directo",
  ts,
  sinLeer: 0,
  ...extra,
});

describe("destinosEnvio", () => {
  it("puts pinned chats first by pin time, then the rest by time, then address-book contacts without a chat", () => {
    const chats: Chat[] = [
      chat("viejo", 10),
      chat("nuevo", 50),
      chat("fijadoAntes", 1, { fijado: 100 }),
      chat("fijadoDespues", 2, { fijado: 200 }),
      chat("g1", 40, { tipo: "grupo", nombre: "Asado", miembros: [] } as Partial<Chat>),
      chat("gSalido", 99, { tipo: "grupo", nombre: "Fútbol", salido: true } as Partial<Chat>),
      chat("archivado", 30, { archivado: true } as Partial<Chat>),
    ];
    const contactos: Contacto[] = [
      { id: "nuevo", nombre: "Nora", enAgenda: true },
      { id: "zoe", nombre: "Zoe", enAgenda: true },
      { id: "ana", nombre: "Ángela", enAgenda: true },
      { id: "bloq", nombre: "Beto", enAgenda: true, bloqueado: true },
      { id: "fuera", nombre: "Fuera de agenda" },
      { id: "tel", telefono: "+5491122223333", enAgenda: true },
    ] as Contacto[];
    const d = destinosEnvio(chats, contactos);
    expect(d.map((x) => x.id)).toEqual([
      "fijadoDespues",
      "fijadoAntes",
      "nuevo",
      "g1",
      "archivado",
      "viejo",
      "tel",
      "ana",
      "zoe",
    ]);
    expect(d.find((x) => x.id === "g1")).toEqual({ id: "g1", nombre: "Asado", grupo: true });
    expect(d.find((x) => x.id === "nuevo")?.nombre).toBe("Nora");
    expect(d.find((x) => x.id === "tel")?.nombre).toBe("+5491122223333");
  });
});
