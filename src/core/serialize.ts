import { compressToBase64, decompressToNumbers } from "./lzBase64";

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
    const json = decompressToNumbers(text);
    if (Array.isArray(json)) return json as T[];
    if (!json) return undefined;
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}
