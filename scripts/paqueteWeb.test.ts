import { execFileSync } from "node:child_process";
import { createPrivateKey } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crearClaves, empaquetar, guardarClavePrivada, leerClavePrivada, publicar } from "./paqueteWeb.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "parlavo-publicar-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const paquete = () => zipSync({ "index.html": new TextEncoder().encode("<p>hola</p>") });

describe("publishing web packages", () => {
  it("keeps the private key to its owner and never overwrites one", () => {
    const { privadaPem } = crearClaves();
    const archivo = join(dir, "clave.pem");
    guardarClavePrivada(archivo, privadaPem);
    expect(statSync(archivo).mode & 0o777).toBe(0o600);
    expect(() => guardarClavePrivada(archivo, crearClaves().privadaPem)).toThrow();
    expect(leerClavePrivada(archivo).asymmetricKeyType).toBe("ed25519");
  });

  it("signs what openssl checks: the SHA-256 of the file and the Ed25519 signature of the text", () => {
    const { privadaPem, publicaBase64 } = crearClaves();
    writeFileSync(join(dir, "clave.pem"), privadaPem);
    const hecho = publicar({
      version: "0.8.16",
      bytes: paquete(),
      clave: createPrivateKey(privadaPem),
      minNativo: 815,
      carpetaVersiones: dir,
    });
    const ssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir });
    expect(ssl("dgst", "-sha256", "-binary", "web-0.8.16.zip").toString("base64")).toBe(hecho.digesto);
    ssl("pkey", "-in", "clave.pem", "-pubout", "-out", "publica.pem");
    expect(
      ssl("pkey", "-pubin", "-in", "publica.pem", "-outform", "DER").subarray(-32).toString("base64"),
    ).toBe(publicaBase64);
    writeFileSync(join(dir, "mensaje"), `0.8.16|${hecho.digesto}`);
    writeFileSync(join(dir, "firma"), Buffer.from(hecho.firma, "base64"));
    const args = [
      "pkeyutl",
      "-verify",
      "-pubin",
      "-inkey",
      "publica.pem",
      "-rawin",
      "-in",
      "mensaje",
      "-sigfile",
      "firma",
    ];
    expect(ssl(...args).toString()).toContain("Signature Verified Successfully");
    expect(JSON.parse(readFileSync(join(dir, "version.json"), "utf8")).web).toEqual({
      version: "0.8.16",
      url: "/v1/paquetes/web-0.8.16.zip",
      firma: hecho.firma,
      minNativo: 815,
    });
  });

  it("refuses a version that is not newer than the published one, and keeps the app package", () => {
    const apk = { versionCode: 820, versionName: "0.8.20", url: "https://parlavo.example/p.apk" };
    writeFileSync(join(dir, "version.json"), JSON.stringify({ apk }));
    const clave = createPrivateKey(crearClaves().privadaPem);
    const comun = { bytes: paquete(), clave, minNativo: 0, carpetaVersiones: dir };
    publicar({ ...comun, version: "0.8.16" });
    for (const version of ["0.8.16", "0.8.9", "0.8.16.0"]) {
      expect(() => publicar({ ...comun, version })).toThrow(
        `La versión ${version} no es más nueva que la publicada (0.8.16)`,
      );
    }
    expect(() => publicar({ ...comun, version: "../0.9" })).toThrow("no es una versión");
    publicar({ ...comun, version: "0.10.0" });
    const publicado = JSON.parse(readFileSync(join(dir, "version.json"), "utf8"));
    expect(publicado.apk).toEqual(apk);
    expect(publicado.web.version).toBe("0.10.0");
  });

  it("packs a built folder with index.html at the root and without source maps", () => {
    const dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<p>x</p>");
    writeFileSync(join(dist, "assets", "a.js"), "1");
    writeFileSync(join(dist, "assets", "a.js.map"), "{}");
    expect(Object.keys(unzipSync(empaquetar(dist))).sort()).toEqual(["assets/a.js", "index.html"]);
    expect(() => empaquetar(join(dist, "assets"))).toThrow("Falta index.html");
  });
});
