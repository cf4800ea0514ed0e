// Folder and tag lists with their counts, over the items outside the trash.
import { compareTitles } from "../search/title-collation.js";
import type { Item } from "./item.js";

export interface NameCount {
  name: string;
  count: number;
}

function countNames(items: readonly Item[], namesOf: (item: Item) => Iterable<string>): NameCount[] {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (item.trashedAt !== undefined) continue;
    for (const name of namesOf(item)) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => compareTitles(a.name, b.name));
}

export const listFolders = (items: readonly Item[]) => countNames(items, (item) => [item.folder]);

/** a tag counts once per item, even when an item lists it twice */
export const listTags = (items: readonly Item[]) => countNames(items, (item) => new Set(item.tags));
