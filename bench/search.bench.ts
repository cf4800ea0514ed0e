// Search index speed over 10,000 generated items: building the index and four kinds of query.
// Prints median and p95 of repeated runs beside the target; never fails on a time.

import type { Item, ItemType } from "../app/src/core/items/item.js";
import { SearchIndex } from "../app/src/core/search/search-index.js";

const ITEMS = 10_000;
const RUNS = 60;
const WARM_UP = 5;

/** Small seeded generator, so every run searches the same vault. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  "bank",
  "mail",
  "shop",
  "cloud",
  "work",
  "home",
  "travel",
  "game",
  "music",
  "photo",
  "news",
  "forum",
  "router",
  "server",
  "office",
  "school",
  "health",
  "energy",
  "water",
  "phone",
  "credit",
  "store",
  "stream",
  "social",
  "video",
  "market",
  "garden",
  "print",
  "backup",
  "family",
];
const TYPES: ItemType[] = ["login", "login", "login", "note", "bookmark", "card", "identity", "passkey"];

function generateItems(count: number): Item[] {
  const random = seeded(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const name = `${pick(WORDS)}${pick(WORDS)}`;
    const type = pick(TYPES);
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      type,
      title: `${name[0]!.toUpperCase()}${name.slice(1)} ${pick(WORDS)} ${i}`,
      url: random() < 0.8 ? `https://${random() < 0.5 ? "www." : ""}${name}.example.com/login?id=${i}` : "",
      matchUrl: "",
      username: random() < 0.7 ? `user${i}@${pick(WORDS)}.example.net` : "",
      password: `Pw-${Math.floor(random() * 1e12).toString(36)}`,
      notes: random() < 0.3 ? `Notes about ${pick(WORDS)} and ${pick(WORDS)} for account ${i}.` : "",
      folder: random() < 0.5 ? `${pick(WORDS)}/${pick(WORDS)}` : "",
      tags: random() < 0.4 ? [pick(WORDS), pick(WORDS)] : [],
      favorite: random() < 0.05,
      fields:
        random() < 0.2
          ? [
              { label: "Account", value: String(i * 7919), secret: false },
              { label: "PIN", value: String(i % 10000), secret: true },
            ]
          : [],
      history: [],
      createdAt: 1_600_000_000_000 + i * 60_000,
      updatedAt: 1_600_000_000_000 + i * 60_000,
      ...(random() < 0.6 ? { lastUsedAt: 1_650_000_000_000 + Math.floor(random() * 5e10) } : {}),
      ...(random() < 0.03 ? { trashedAt: 1_700_000_000_000 } : {}),
    };
  });
}

/** Present when node runs with --expose-gc: each run then starts without the last run's garbage. */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

function measure(run: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collectGarbage?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

function report(name: string, run: () => unknown, target: string): void {
  const { median, p95 } = measure(run);
  console.log(
    `${name.padEnd(44)} median ${median.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms   (target ${target})`,
  );
}

const items = generateItems(ITEMS);
const index = new SearchIndex(items, { clock: () => 1_700_000_000_000 });

console.log(
  `search index, ${ITEMS} items, ${RUNS} runs each${collectGarbage ? "" : " (run with --expose-gc for steadier figures)"}`,
);
report("build index", () => new SearchIndex(items), "p95 < 60 ms");
report("build index, then the empty query", () => new SearchIndex(items).search("", { limit: 500 }), "none");
for (const [name, query] of [
  ["empty query", ""],
  ['one-letter query "a"', "a"],
  ['two-word query "bank mail"', "bank mail"],
  ['no-match query "qqzxv"', "qqzxv"],
] as const) {
  const found = index.search(query, { limit: 500 }).length;
  report(`${name} (${found} shown)`, () => index.search(query, { limit: 500 }), "p95 < 10 ms");
}
report(
  "empty query sorted by last use",
  () => index.search("", { limit: 500, sort: "lastUsedDesc" }),
  "p95 < 10 ms",
);
let edits = 0;
report(
  "one title change, then the empty query",
  () => {
    const item = items[edits++ % items.length]!;
    item.title = `Renamed ${edits}`;
    index.update(item);
    return index.search("", { limit: 500 });
  },
  "p95 < 10 ms",
);
