import { describe, expect, it } from "vitest";
import { efectoDeEnlace, leerEnlace } from "./enlaces.ts";

const A = "0f8e6a2c-1b3d-4e5f-8a9b-0c1d2e3f4a5b";
const B = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";

describe("deep links", () => {
  it.each([
    ["rizovedaza://llamada", { tipo: "llamada" }],
    ["rizovedaza://llamada?de=x", { tipo: "llamada" }],
    [`rizovedaza://ptt/${A}`, { tipo: "ptt", canalId: A, alerta: false }],
    [`rizovedaza://ptt/${A}?alerta=1`, { tipo: "ptt", canalId: A, alerta: true }],
    [`rizovedaza://ptt/${A}?x=2&alerta=1`, { tipo: "ptt", canalId: A, alerta: true }],
    [`rizovedaza://ptt/d:${A}_${B}`, { tipo: "ptt", canalId: `d:${A}_${B}`, alerta: false }],
    // What follows the id is not part of it.
    [`rizovedaza://ptt/${A}/extra`, { tipo: "ptt", canalId: A, alerta: false }],
    [`rizovedaza://ptt/${A}?alerta=10`, { tipo: "ptt", canalId: A, alerta: true }],
    [`rizovedaza://ptt/${A.toUpperCase()}`, null],
    [`rizovedaza://ptt/${A.slice(0, 35)}`, null],
    ["rizovedaza://ptt/", null],
    ["https://parlavo.example/ptt/x", null],
    ["", null],
  ])("%s", (url, esperado) => {
    expect(leerEnlace(url)).toEqual(esperado);
  });
});

describe("what an opened address does", () => {
  const todas = () => true;
  const sinRadio = (p: string) => p !== "canal";
  it.each([
    [
      "a call notice reconnects and keeps the stack",
      "rizovedaza://llamada",
      sinRadio,
      { pila: null, conectar: true, canal: null },
    ],
    // Until the radio screens exist, a radio link must not swap the stack for a blank screen.
    [
      "a radio link without its screen does nothing",
      `rizovedaza://ptt/${A}`,
      sinRadio,
      { pila: null, conectar: false, canal: null },
    ],
    [
      "a radio link opens the channel over the channels tab",
      `rizovedaza://ptt/${A}`,
      todas,
      {
        pila: [
          { p: "chats", tab: "canales" },
          { p: "canal", canalId: A, porRadio: true },
        ],
        conectar: true,
        canal: A,
      },
    ],
    [
      "anything else is ignored",
      "https://parlavo.example/",
      todas,
      { pila: null, conectar: false, canal: null },
    ],
  ])("%s", (_, url, hay, esperado) => {
    expect(efectoDeEnlace(url, hay)).toEqual(esperado);
  });
});
