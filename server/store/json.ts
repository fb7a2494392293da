/** Reads a JSON text column; an empty or unreadable value gives the fallback rather than failing the read. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
