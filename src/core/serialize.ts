// lz-string is a CommonJS module whose exports Node cannot list: take the whole module, so the
// codec also loads under plain Node ESM (benchmarks, scripts), not only through a bundler.
import LZString from "lz-string";

const { compressToBase64, decompressFromBase64 } = LZString;

/** A point list, or a text's lines, as the compressed text stored in records' `ops`. */
export function transformToSerializableData(data: readonly unknown[]): string {
  return compressToBase64(JSON.stringify(data));
}

/**
 * The list back from its stored text. Stored text comes from other members and may be corrupt:
 * anything that does not decode to a JSON list gives `undefined`, and the caller skips the record.
 */
export function transformToNormalData<T = number>(text: unknown): T[] | undefined {
  if (typeof text !== "string" || text.length === 0) return undefined;
  try {
    const json = decompressFromBase64(text);
    if (!json) return undefined;
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}
