// Files the app carries (data files, tables) are emitted as separate assets and read on demand,
// so large ones stay out of the screens' code.

/** Reads and parses a JSON file of the app; rejects when it cannot be read or parsed. */
export async function readAppFile<T>(url: string): Promise<T> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
  return (await reply.json()) as T;
}
