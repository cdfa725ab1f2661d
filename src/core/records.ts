/**
 * The record itself, without its fields that are absent (undefined). Records cross threads and are
 * compared and merged by their contents, where an absent field and a missing one must not differ.
 */
export function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
