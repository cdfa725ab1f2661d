import { compressToBase64, decompressToNumbers, TOO_MANY_ITEMS } from "./lzBase64";

export { TOO_MANY_ITEMS };

/** A point list, or a text's lines, as the compressed text stored in records' `ops`. */
export function transformToSerializableData(data: readonly unknown[]): string {
  return compressToBase64(JSON.stringify(data));
}

/**
 * The list back from its stored text. Stored text comes from other members and may be corrupt:
 * anything that does not decode to a JSON list gives `undefined`, and the caller skips the record.
 */
export function transformToNormalData<T = number>(text: unknown): T[] | undefined;
/**
 * As above, bounded: a list of more than `maxItems` items gives `TOO_MANY_ITEMS`, found while it
 * is decoded, so a list far too long costs no more than the longest one allowed.
 */
export function transformToNormalData<T = number>(
  text: unknown,
  maxItems: number,
): T[] | undefined | typeof TOO_MANY_ITEMS;
export function transformToNormalData<T = number>(
  text: unknown,
  maxItems?: number,
): T[] | undefined | typeof TOO_MANY_ITEMS {
  if (typeof text !== "string" || text.length === 0) return undefined;
  try {
    // The decoder counts separators, which only bound a list that may hold an item.
    const json =
      maxItems === undefined || maxItems < 1
        ? decompressToNumbers(text)
        : decompressToNumbers(text, maxItems);
    if (json === TOO_MANY_ITEMS) return TOO_MANY_ITEMS;
    const value: unknown = Array.isArray(json) || !json ? json : JSON.parse(json);
    if (!Array.isArray(value)) return undefined;
    return maxItems !== undefined && value.length > maxItems ? TOO_MANY_ITEMS : (value as T[]);
  } catch {
    return undefined;
  }
}
