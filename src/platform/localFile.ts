// Reads a picture's local file for upload. In the browser the picker's files are `blob:` (or
// `data:`) addresses, which `fetch` reads; Node's `fetch` reads `data:` addresses too.
export async function readLocalFile(path: string): Promise<Uint8Array> {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`Could not read the picture's file (${answer.status}).`);
  return new Uint8Array(await answer.arrayBuffer());
}
