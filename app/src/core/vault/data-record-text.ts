// Reading the data record back out of its box: anything that is not a data record counts as damage.
import { type DataRecord, idMap } from "../items/data-record.js";
import type { Item } from "../items/item.js";

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Parses the data record; answers null when the text is not one. */
export function parseDataRecord(text: string): DataRecord | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw) || !Array.isArray(raw.items) || !raw.items.every(isObject)) return null;
  const record: DataRecord = {
    ...raw,
    items: raw.items as unknown as Item[],
    folders: Array.isArray(raw.folders) ? raw.folders : [],
    settings: isObject(raw.settings) ? raw.settings : {},
    tombstones: idMap<number>(raw.tombstones),
  };
  if (isObject(raw.checks)) record.checks = idMap(raw.checks);
  return record;
}
