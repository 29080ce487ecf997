// A phone in use for years, stored straight into its local database: what the start-up benchmark
// and the browser test of a long chat list open.

/**
 * Runs in the page (hand it to `page.evaluate`): stores `n` chats, newest first ten minutes
 * apart, every tenth a group, the first three pinned, every fiftieth archived, some unread. The
 * last message of chat i reads "Último mensaje del chat i, …", and the person of direct chat i is
 * the contact "Persona i", two in three with a photo of their own.
 */
export async function guardarChats(n: number): Promise<void> {
  const db = await new Promise<IDBDatabase>((ok, mal) => {
    const r = indexedDB.open("rizovedaza");
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error);
  });
  // A list of a thousand chats is seldom a list of strangers.
  const lienzo = new OffscreenCanvas(96, 96);
  const fotos: Uint8Array[] = [];
  for (let f = 0; f < 8; f++) {
    const c = lienzo.getContext("2d") as OffscreenCanvasRenderingContext2D;
    c.fillStyle = `hsl(${f * 45} 60% 50%)`;
    c.fillRect(0, 0, 96, 96);
    c.fillStyle = "#fff";
    c.fillRect(24 + f * 4, 20, 40, 56);
    fotos.push(new Uint8Array(await (await lienzo.convertToBlob({ type: "image/jpeg" })).arrayBuffer()));
  }
  const tx = db.transaction(["chats", "contactos", "kv"], "readwrite");
  const ahora = Date.now();
  for (let i = 0; i < n; i++) {
    const grupo = i % 10 === 0;
    const id = grupo ? `g:${crypto.randomUUID()}` : crypto.randomUUID();
    const conFoto = !grupo && i % 3 !== 0;
    if (!grupo) tx.objectStore("contactos").put({ id, nombre: `Persona ${i}`, fotoV: conFoto ? 1 : 0 });
    if (conFoto) tx.objectStore("kv").put({ k: `foto:${id}`, ver: 1, v: fotos[i % fotos.length] });
    tx.objectStore("chats").put({
      id,
      tipo: grupo ? "grupo" : "directo",
      nombre: grupo ? `Grupo ${i}` : undefined,
      ts: ahora - i * 600_000,
      ultimo: `Último mensaje del chat ${i}, con algo de texto para que ocupe la línea`,
      ultimoMio: i % 3 === 0,
      sinLeer: i % 7 === 0 ? (i % 5) + 1 : 0,
      fijado: i < 3 ? ahora - i : 0,
      archivado: i % 50 === 49,
    });
  }
  await new Promise((ok, mal) => {
    tx.oncomplete = ok;
    tx.onerror = () => mal(tx.error);
  });
  db.close();
}
