// The item-level merge of two sync data records, and their comparison. The later edit of an item wins;
// a deletion wins over every version not edited after it; the last-used time, not being an edit, takes
// the latest value of either side. Passwords that only the losing copy holds are kept in the winner's
// history, and a tie between two different copies goes the same way on every device, so that devices
// that merge each other's copies reach the same record and stop there.

import { idMap } from "../items/data-record.js";
import type { HistoryEntry } from "../items/item.js";
import { canonical } from "./canonical.js";
import type { SyncData, SyncItem } from "./sync-types.js";

const HISTORY_MAX = 20;

/** A time field as a number; missing (or not a finite number) counts as 0. */
function timeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The text a tie is decided by: everything but the last use and the password history. */
function contentText(item: SyncItem): string {
  const { lastUsedAt: _lastUsedAt, history: _history, ...content } = item;
  return canonical(content);
}

/** A quick look: true only when two copies surely have the same content, last use and history aside. */
function surelySameContent(a: SyncItem, b: SyncItem): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (key === "lastUsedAt" || key === "history") continue;
    if (!Object.hasOwn(b, key)) return false;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (!sameCanonical(x, y)) return false;
  }
  return true;
}

function historyOf(item: SyncItem): HistoryEntry[] {
  return Array.isArray(item.history) ? (item.history as HistoryEntry[]) : [];
}

function byTimeThenText(a: HistoryEntry, b: HistoryEntry): number {
  return b.at - a.at || (a.password < b.password ? -1 : a.password > b.password ? 1 : 0);
}

/**
 * One entry per password, each with its latest time, newest first (equal times by text), at most 20.
 * The same entries give the same list whichever copy they came from, and merging the result again with
 * either copy changes nothing.
 */
function unitedHistory(entries: readonly unknown[]): HistoryEntry[] {
  const latest = new Map<string, HistoryEntry>();
  for (const e of entries) {
    const password = (e as HistoryEntry | null)?.password;
    if (typeof password !== "string") continue;
    const at = timeOf((e as HistoryEntry).at);
    const seen = latest.get(password);
    if (!seen || at > seen.at) latest.set(password, { password, at });
  }
  return [...latest.values()].sort(byTimeThenText).slice(0, HISTORY_MAX);
}

/**
 * The passwords only the losing copy holds: its current one, kept from the time of its last edit, and
 * those of its history. Keeping its history too means that a copy which already kept a lost password
 * does not drop it again when it meets a copy that never had it.
 */
function lostPasswords(winner: SyncItem, loser: SyncItem): HistoryEntry[] {
  const known = new Set<unknown>([winner.password, ...historyOf(winner).map((h) => h?.password)]);
  const lost: HistoryEntry[] = [];
  const consider = (password: unknown, at: unknown) => {
    if (typeof password !== "string" || password === "" || known.has(password)) return;
    known.add(password);
    lost.push({ password, at: timeOf(at) });
  };
  consider(loser.password, loser.updatedAt);
  for (const h of historyOf(loser)) consider(h?.password, h?.at);
  return lost;
}

function mergePair(taken: SyncItem, other: SyncItem): SyncItem {
  const t = timeOf(taken.updatedAt);
  const o = timeOf(other.updatedAt);
  let winner = o > t ? other : taken;
  let history: HistoryEntry[] | null = null;
  if (o === t) {
    let same = surelySameContent(taken, other);
    if (!same) {
      const a = contentText(taken);
      const b = contentText(other);
      if (b > a) winner = other;
      same = a === b;
    }
    if (same && !sameCanonical(historyOf(taken), historyOf(other))) {
      // the same content with different histories: both devices settle on their union
      history = unitedHistory([...historyOf(taken), ...historyOf(other)]);
    }
  }
  const loser = winner === taken ? other : taken;
  if (!history) {
    const lost = lostPasswords(winner, loser);
    if (lost.length > 0) history = unitedHistory([...historyOf(winner), ...lost]);
  }
  const lastUsed = Math.max(timeOf(taken.lastUsedAt), timeOf(other.lastUsedAt));
  // the copy taken first wins as it stands: the record itself, so that the vault keeps its own unchanged
  const keptLastUse = lastUsed > 0 ? taken.lastUsedAt === lastUsed : !Object.hasOwn(taken, "lastUsedAt");
  if (winner === taken && !history && keptLastUse) return taken;
  const merged: SyncItem = { ...winner };
  if (history) merged.history = history;
  if (lastUsed > 0) merged.lastUsedAt = lastUsed;
  else delete merged.lastUsedAt;
  return merged;
}

export function mergeData(local: SyncData, remote: SyncData): SyncData {
  const tombstones = idMap<number>(local.tombstones);
  for (const [id, at] of Object.entries(remote.tombstones)) {
    const mine = tombstones[id];
    if (mine === undefined || timeOf(at) > timeOf(mine)) tombstones[id] = at;
  }

  const items = new Map<string, SyncItem>();
  for (const side of [local.items, remote.items]) {
    for (const item of side) {
      const taken = items.get(item.id);
      items.set(item.id, taken ? mergePair(taken, item) : item);
    }
  }

  const survivors: SyncItem[] = [];
  for (const [id, item] of items) {
    const deletedAt = tombstones[id];
    if (deletedAt === undefined) survivors.push(item);
    else if (timeOf(item.updatedAt) > timeOf(deletedAt)) {
      delete tombstones[id];
      survivors.push(item);
    }
  }
  return { items: survivors, tombstones };
}

function byId(a: SyncItem, b: SyncItem): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

/** How many members of a record hold a value: those canonical JSON writes. */
function definedCount(record: Record<string, unknown>): number {
  let count = 0;
  for (const key of Object.keys(record)) if (record[key] !== undefined) count++;
  return count;
}

/** True when both lists hold items with the same ids in the same order. */
function sameIdOrder(a: readonly SyncItem[], b: readonly SyncItem[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i]!.id !== b[i]!.id) return false;
  return true;
}

/**
 * True exactly when two JSON values have the same canonical text, found without writing the texts:
 * every sync poll compares whole data records, and building their texts cost most of it.
 */
function sameCanonical(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (!isObject(x) || !isObject(y)) return !isObject(x) && !isObject(y) && canonical(x) === canonical(y);
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameCanonical(x[i], y[i])) return false;
    return true;
  }
  const a = x as Record<string, unknown>;
  const b = y as Record<string, unknown>;
  let count = 0;
  for (const key of Object.keys(a)) {
    if (a[key] === undefined) continue;
    count++;
    if (!Object.hasOwn(b, key) || b[key] === undefined || !sameCanonical(a[key], b[key])) return false;
  }
  return count === definedCount(b);
}

/**
 * True when both records hold the same items, in any order, and the same tombstones: when the canonical
 * texts of their items sorted by id, and of their tombstones, are the same.
 */
export function sameData(a: SyncData, b: SyncData): boolean {
  if (a.items.length !== b.items.length) return false;
  if (!sameCanonical(a.tombstones, b.tombstones)) return false;
  // sorting both lists the same way keeps pairs in step that already are: no need to sort those
  if (sameIdOrder(a.items, b.items)) return sameCanonical(a.items, b.items);
  return sameCanonical([...a.items].sort(byId), [...b.items].sort(byId));
}
