/**
 * The bytes of a file that ships with the app (a WebAssembly module), fetched from its built address; usable in
 * workers. A failed answer throws, naming the file.
 */
export async function fetchBundledFile(url: string, name: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
  return res.arrayBuffer();
}
