/*
 * Checks the order compararVersiones gives, by sign only, with each pair tried both ways round.
 */
import { describe, expect, it } from "vitest";
import { compararVersiones } from "./versiones.ts";

describe("compararVersiones", () => {
  it.each([
    ["0.8.15", "0.8.16", -1],
    ["0.8.16", "0.9", -1],
    ["0.9", "0.10.0", -1],
    ["0.10.0", "0.9.99", 1],
    ["1.0", "0.99.99", 1],
    ["0.9", "0.9.0", 0],
    ["0.08.1", "0.8.1", 0],
    ["0.8.15", "0.8.15", 0],
    ["basura", "0.0.1", -1],
    ["0.8.16-beta", "0.8.15", -1],
    ["0.8..1", "0.8", -1],
    ["", "0.1", -1],
    ["0.1", "v0.2", 1],
    ["../..", "x", 0],
  ])("%s frente a %s", (a, b, signo) => {
    expect(Math.sign(compararVersiones(a, b))).toBe(signo);
    // When signo is 0, -signo is -0, which toBe tells apart from 0; "|| 0" turns it into plain 0.
    expect(Math.sign(compararVersiones(b, a))).toBe(-signo || 0);
  });
});
