// The Vault: the encrypted file and its unlock paths (vault-keys.ts) plus the items of the unlocked data
// record, kept in step with the search index. Every change ends with one save of the whole record.

import { randomUUID } from "node:crypto";
import { BULK_EDITS, type BulkAction, isBulkAction, isBulkValue } from "../items/bulk-action.js";
import type { DataRecord, Tombstones } from "../items/data-record.js";
import { idMap } from "../items/data-record.js";
import { deletionTime, editTime } from "../items/edit-time.js";
import type { Item } from "../items/item.js";
import { assertItemFields, assertItemId, isItemId } from "../items/item-input.js";
import { listFolders, listTags, type NameCount } from "../items/item-lists.js";
import { MAX_HISTORY, normalizeItem } from "../items/normalize-item.js";
import { SearchIndex, type SearchOptions } from "../search/search-index.js";
import { lockedError, VaultError } from "./vault-error.js";
import { VaultKeys } from "./vault-keys.js";

export { MAX_HISTORY } from "../items/normalize-item.js";
export { VaultError } from "./vault-error.js";
export type { HelloStyle, JoinRecord, VaultOptions } from "./vault-keys.js";
export const MAX_BULK_IDS = 100_000;

const notFound = () => new VaultError("not-found", "Item not found");

const COMMA = 0x2c;
/** items whose texts one turn of the filling after an unlock writes: about a millisecond's work */
const FILL_STEP_ITEMS = 256;
/** the same while a change waits for the filling: some 7 ms */
const HURRIED_STEP_ITEMS = 2_048;
/** changed records up to which a sync's changes are put into the search index one by one */
const REINDEX_ONE_BY_ONE_AT_MOST = 500;
/** texts left to write below which a change does not wait: a save writes these in a few milliseconds */
const WAIT_ABOVE_ITEMS = 2_000;

/** the items by id, without a pair made for each on the way */
function mapById(items: readonly Item[]): Map<string, Item> {
  const byId = new Map<string, Item>();
  for (const item of items) byId.set(item.id, item);
  return byId;
}

export interface SyncData {
  items: Item[];
  tombstones: Tombstones;
}

export class Vault extends VaultKeys {
  private index: SearchIndex | null = null;
  private byId: Map<string, Item> | null = null;
  private readonly unlockListeners = new Set<() => void>();
  /**
   * each item's JSON text (UTF-8) from an earlier save, so that a save writes again only the items that
   * changed; every change of an item in place must `forgetText` it. A Map and not a WeakMap: the
   * collector's final pause walks every entry of a weak map, which at 50,000 items took some 40 ms at
   * each full collection. Texts of items that left the record are zeroed and dropped by the next save.
   */
  private itemTexts = new Map<Item, Buffer>();
  /** the buffer the data record's text is built in, kept from save to save (see `plainScratch`) */
  private scratch: Buffer | null = null;
  /** while many texts of an unlock are still to be written: settles once they are (see `textsWritten`) */
  private filling: Promise<void> | null = null;
  /** a change is waiting for the filling, which then takes larger steps */
  private hurried = false;

  /** calls `listener` after each unlock (never inside it); answers the function that stops that */
  onEachUnlock(listener: () => void): () => void {
    this.unlockListeners.add(listener);
    return () => this.unlockListeners.delete(listener);
  }

  protected override onUnlocked(data: DataRecord): void {
    data.items = data.items.map((item) => normalizeItem(item as unknown as Record<string, unknown>));
    this.byId = mapById(data.items);
    this.index = new SearchIndex(data.items, { clock: this.now });
    // a record read afresh (an unlock, or the roll-back of a refused save) holds new item records
    this.dropTexts();
    this.fillTextsLater();
    for (const listener of this.unlockListeners) queueMicrotask(listener);
  }

  protected override onLocked(): void {
    // the kept texts hold every secret: zeroed at the lock, not left for the collector
    this.dropTexts();
    this.scratch?.fill(0);
    this.scratch = null;
    this.index = null;
    this.byId = null;
  }

  /**
   * the same text as JSON.stringify writes, with the items' texts taken from earlier saves where
   * unchanged, copied straight into one buffer
   */
  protected override dataBytes(data: DataRecord): Buffer {
    const { items, ...rest } = data;
    const texts = new Array<Buffer>(items.length);
    let size = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      let text = this.itemTexts.get(item);
      if (text === undefined) {
        text = Buffer.from(JSON.stringify(item), "utf8");
        this.itemTexts.set(item, text);
      }
      texts[i] = text;
      size += text.length + 1;
    }
    // every item has its text now: any more are those of items that left the record
    if (this.itemTexts.size > items.length) this.dropGoneTexts(items);
    const restText = JSON.stringify(rest);
    const head = '{"items":[';
    const tail = restText === "{}" ? "]}" : `],${restText.slice(1)}`;
    // one comma fewer than items; an empty list still takes its closing bracket from the tail
    const out = this.plainScratch(head.length + Math.max(0, size - 1) + Buffer.byteLength(tail, "utf8"));
    let at = out.write(head, 0, "latin1");
    for (let i = 0; i < texts.length; i++) {
      if (i > 0) out[at++] = COMMA;
      out.set(texts[i]!, at);
      at += texts[i]!.length;
    }
    at += out.write(tail, at, "utf8");
    if (at !== out.length) throw new Error("the data record's length was miscounted");
    return out;
  }

  /**
   * `length` bytes of one buffer kept for the data record's text from save to save, which the save zeroes
   * after sealing: a fresh buffer each time would be new memory for the system to hand out and the
   * collector to reclaim, at every save
   */
  private plainScratch(length: number): Buffer {
    // a record too large to seal is refused right after this: its buffer is not kept
    if (length > this.maxDataBytes) return Buffer.allocUnsafe(length);
    if (!this.scratch || this.scratch.length < length) {
      this.scratch?.fill(0);
      this.scratch = Buffer.allocUnsafeSlow(length + (length >> 3));
    }
    return this.scratch.subarray(0, length);
  }

  private dropTexts(): void {
    for (const text of this.itemTexts.values()) text.fill(0);
    this.itemTexts = new Map();
  }

  /** zeroes and drops the texts of items no longer in the record (deleted, or replaced by sync) */
  private dropGoneTexts(items: readonly Item[]): void {
    const present = new Set(items);
    for (const [item, text] of this.itemTexts) {
      if (present.has(item)) continue;
      text.fill(0);
      this.itemTexts.delete(item);
    }
  }

  /**
   * Writes the items' texts a few hundred at a time on later turns of the event loop after an unlock, so
   * that the first save does not write every one of them in one block. Each text is of the item as it is
   * at that turn; an item changed later is forgotten as always. A lock or a fresh read ends the filling.
   */
  private fillTextsLater(): void {
    const texts = this.itemTexts;
    let next = 0;
    let settle!: () => void;
    const filling = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const done = () => {
      if (this.filling === filling) this.filling = null;
      settle();
    };
    const step = () => {
      if (this.itemTexts !== texts) return done();
      // the record's list as it is now: a deleted item is never written again; one skipped where the
      // list moved is written by the save
      const { items } = this.requireUnlocked().data;
      const count = this.filling === filling && this.hurried ? HURRIED_STEP_ITEMS : FILL_STEP_ITEMS;
      for (const end = Math.min(items.length, next + count); next < end; next++) {
        const item = items[next]!;
        if (!texts.has(item)) texts.set(item, Buffer.from(JSON.stringify(item), "utf8"));
      }
      // what is left a save writes in a few milliseconds: a change need not wait for it
      if (items.length - next <= WAIT_ABOVE_ITEMS) done();
      if (next < items.length) setImmediate(step);
    };
    this.hurried = false;
    this.filling = filling;
    if (this.requireUnlocked().data.items.length <= WAIT_ABOVE_ITEMS) done();
    setImmediate(step);
  }

  /**
   * A change made while the texts of an unlock are still being written waits for them (the filling then
   * takes larger steps), so that its save does not write thousands of texts in one block. A lock in the
   * meantime wins: the change is refused as locked, never made in a later unlock.
   */
  private async textsWritten(): Promise<void> {
    const locks = this.lockCount;
    while (this.filling) {
      this.hurried = true;
      await this.filling;
    }
    if (this.lockCount !== locks) throw lockedError();
  }

  private forgetText(item: Item): void {
    this.itemTexts.get(item)?.fill(0);
    this.itemTexts.delete(item);
  }

  /** the unlocked data record; callers that change it must `save` */
  get dataRecord(): DataRecord {
    return this.requireUnlocked().data;
  }

  private unlockedState() {
    const { data } = this.requireUnlocked();
    return { data, index: this.index!, byId: this.byId! };
  }

  getItem(id: string): Item | undefined {
    const { byId } = this.unlockedState();
    const item = typeof id === "string" ? byId.get(id) : undefined;
    return item && structuredClone(item);
  }

  /** matching items from the index; the records are the vault's own and must not be changed */
  search(query: string, options: SearchOptions = {}): Item[] {
    return this.unlockedState().index.search(typeof query === "string" ? query : "", options);
  }

  listFolders(): NameCount[] {
    return listFolders(this.unlockedState().data.items);
  }

  listTags(): NameCount[] {
    return listTags(this.unlockedState().data.items);
  }

  async addItem(fields: unknown): Promise<Item> {
    assertItemFields(fields);
    if (this.filling) await this.textsWritten();
    const { data, index, byId } = this.unlockedState();
    const now = this.now();
    const item = normalizeItem({ ...fields, id: randomUUID(), createdAt: now, updatedAt: now });
    delete item.lastUsedAt;
    data.items.push(item);
    byId.set(item.id, item);
    index.add(item);
    await this.save();
    return structuredClone(item);
  }

  async addItems(list: unknown): Promise<number> {
    if (!Array.isArray(list)) throw new VaultError("bad-request", "Bad item list");
    for (const fields of list) assertItemFields(fields);
    if (this.filling) await this.textsWritten();
    const { data, byId } = this.unlockedState();
    const now = this.now();
    for (const fields of list as Record<string, unknown>[]) {
      const createdAt = Number.isFinite(fields.createdAt) ? fields.createdAt : now;
      const item = normalizeItem({ ...fields, id: randomUUID(), createdAt, updatedAt: now });
      data.items.push(item);
      byId.set(item.id, item);
    }
    this.index = new SearchIndex(data.items, { clock: this.now });
    await this.save();
    return list.length;
  }

  async updateItem(id: string, changes: unknown): Promise<Item> {
    assertItemId(id);
    assertItemFields(changes);
    if (this.filling) await this.textsWritten();
    const { data, index, byId } = this.unlockedState();
    const stored = byId.get(id);
    if (!stored) throw notFound();
    const now = this.now();
    let history = stored.history;
    if (
      typeof changes.password === "string" &&
      changes.password !== stored.password &&
      stored.password !== ""
    ) {
      history = [{ password: stored.password, at: now }, ...history].slice(0, MAX_HISTORY);
    }
    const item = normalizeItem({
      ...stored,
      ...changes,
      id: stored.id,
      createdAt: stored.createdAt,
      history,
      updatedAt: editTime(now, stored.updatedAt),
    });
    this.replace(data, byId, stored, item);
    index.update(item);
    await this.save();
    return structuredClone(item);
  }

  async touch(id: string): Promise<void> {
    if (this.filling) await this.textsWritten();
    const { byId } = this.unlockedState();
    const item = typeof id === "string" ? byId.get(id) : undefined;
    if (!item) return;
    item.lastUsedAt = this.now();
    this.forgetText(item);
    await this.save();
  }

  trashItem(id: string): Promise<Item> {
    return this.updateItem(id, { trashedAt: this.now() });
  }

  async restoreItem(id: string): Promise<Item> {
    assertItemId(id);
    if (this.filling) await this.textsWritten();
    const { index, byId } = this.unlockedState();
    const item = byId.get(id);
    if (!item) throw notFound();
    delete item.trashedAt;
    item.updatedAt = editTime(this.now(), item.updatedAt);
    this.forgetText(item);
    index.update(item);
    await this.save();
    return structuredClone(item);
  }

  async deleteForever(id: string): Promise<void> {
    assertItemId(id);
    if (this.filling) await this.textsWritten();
    const { data, index, byId } = this.unlockedState();
    const stored = byId.get(id);
    if (stored) {
      data.items = data.items.filter((item) => item.id !== id);
      byId.delete(id);
      index.remove(id);
    }
    data.tombstones[id] = deletionTime(this.now(), stored?.updatedAt);
    await this.save();
  }

  async bulk(ids: unknown, action: unknown, value?: unknown): Promise<number> {
    if (!Array.isArray(ids) || ids.length > MAX_BULK_IDS || !ids.every(isItemId)) {
      throw new VaultError("bad-request", "Bad selection");
    }
    if (!isBulkAction(action)) throw new VaultError("bad-action", "Unknown bulk action");
    if (!isBulkValue(action, value)) throw new VaultError("bad-request", "Bad value for this action");
    if (this.filling) await this.textsWritten();
    const { data, index, byId } = this.unlockedState();
    const selected = new Set(ids as string[]);
    const t = this.now();
    const count =
      action === "delete" ? this.bulkDelete(data, selected, t) : this.bulkEdit(action, selected, value, t);
    if (count > 0) {
      if (action === "delete") for (const id of selected) if (!byId.has(id)) index.remove(id);
      await this.save();
    }
    return count;
  }

  /**
   * The items and tombstones for a reader that is done before the vault changes again (the sync merge):
   * the vault's own item records in a list of their own, which must not be changed. A record handed back
   * to `applySyncData` as it is keeps its saved text and needs no normalising.
   */
  syncView(): SyncData {
    const { data } = this.unlockedState();
    return { items: [...data.items], tombstones: { ...data.tombstones } };
  }

  exportSyncData(): SyncData {
    const { data } = this.unlockedState();
    return { items: structuredClone(data.items), tombstones: { ...data.tombstones } };
  }

  /** takes any merged record: every item is normalised on the way in */
  async applySyncData(incoming: { items: readonly object[]; tombstones?: unknown }): Promise<void> {
    if (!incoming || !Array.isArray(incoming.items)) throw new VaultError("bad-request", "Bad sync data");
    const { data, byId } = this.unlockedState();
    // a record that held one id twice (read from a damaged file) has rows that no id finds one by one
    const heldTwice = byId.size !== data.items.length;
    data.items = incoming.items.map((raw: Record<string, unknown>) => {
      // a record of this vault's own that came through the merge unchanged (see `syncView`) stays as it
      // is, with its saved text
      const own = typeof raw.id === "string" ? byId.get(raw.id) : undefined;
      if (own !== undefined && (own as object) === raw) return own;
      const item = normalizeItem(raw);
      if (!Number.isFinite(raw.lastUsedAt)) delete item.lastUsedAt;
      return item;
    });
    data.tombstones = idMap<number>(incoming.tombstones);
    const before = byId;
    this.byId = mapById(data.items);
    this.reindexAfterSync(before, data.items, heldTwice || this.byId.size !== data.items.length);
    await this.save();
  }

  /**
   * Brings the search index in step with the items sync put in place: a few changed records one by
   * one, many with a new index (each new title's place in the sorted titles costs a move of the rest).
   */
  private reindexAfterSync(before: Map<string, Item>, items: readonly Item[], heldTwice: boolean): void {
    const changed = items.filter((item) => before.get(item.id) !== item);
    const gone = [...before.keys()].filter((id) => !this.byId!.has(id));
    if (heldTwice || !this.index || changed.length + gone.length > REINDEX_ONE_BY_ONE_AT_MOST) {
      this.index = new SearchIndex(items, { clock: this.now });
      return;
    }
    for (const id of gone) this.index.remove(id);
    for (const item of changed) this.index.update(item);
  }

  private replace(data: DataRecord, byId: Map<string, Item>, stored: Item, item: Item): void {
    const at = data.items.indexOf(stored);
    data.items[at] = item;
    byId.set(item.id, item);
  }

  private bulkDelete(data: DataRecord, selected: Set<string>, t: number): number {
    const byId = this.byId!;
    const before = data.items.length;
    data.items = data.items.filter((item) => !(selected.has(item.id) && item.trashedAt !== undefined));
    const removed = before - data.items.length;
    if (removed === 0) return 0;
    const kept = new Set(data.items.map((item) => item.id));
    for (const id of selected) {
      if (kept.has(id)) continue;
      data.tombstones[id] = deletionTime(t, byId.get(id)?.updatedAt);
      byId.delete(id);
    }
    return removed;
  }

  private bulkEdit(
    action: Exclude<BulkAction, "delete">,
    selected: Set<string>,
    value: unknown,
    t: number,
  ): number {
    const { byId, index } = this.unlockedState();
    const edit = BULK_EDITS[action];
    // the index reads trash, favourite, type and the other flags from the items themselves; only a
    // change of folder or tags changes the texts it prepared
    const refresh = action === "folder" || action === "addTag" || action === "removeTag";
    let count = 0;
    for (const id of selected) {
      const item = byId.get(id);
      if (!item || !edit(item, value, t)) continue;
      item.updatedAt = editTime(t, item.updatedAt);
      this.forgetText(item);
      if (refresh) index.update(item);
      count++;
    }
    return count;
  }
}
