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
import { ItemTexts } from "./item-texts.js";
import { lockedError, VaultError } from "./vault-error.js";
import { VaultKeys } from "./vault-keys.js";

export { MAX_HISTORY } from "../items/normalize-item.js";
export { VaultError } from "./vault-error.js";
export type { HelloStyle, JoinRecord, VaultOptions } from "./vault-keys.js";
export const MAX_BULK_IDS = 100_000;

const notFound = () => new VaultError("not-found", "Item not found");

/** changed records up to which a sync's changes are put into the search index one by one */
const REINDEX_ONE_BY_ONE_AT_MOST = 500;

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
  /** the items' texts kept from save to save, and the buffer the record's text is built in */
  private readonly texts = new ItemTexts(this.maxDataBytes);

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
    this.texts.dropAll();
    this.texts.fillLater(() => this.requireUnlocked().data.items);
    for (const listener of this.unlockListeners) queueMicrotask(listener);
  }

  protected override onLocked(): void {
    // the kept texts hold every secret: zeroed at the lock, not left for the collector
    this.texts.dropAll();
    this.texts.dropBuffer();
    this.index = null;
    this.byId = null;
  }

  protected override dataBytes(data: DataRecord): Buffer {
    return this.texts.recordBytes(data);
  }

  /**
   * A change made while the texts of an unlock are still being written waits for them, so that its save
   * does not write thousands of texts in one block. A lock in the meantime wins: the change is refused
   * as locked, never made in a later unlock.
   */
  private async textsWritten(): Promise<void> {
    const locks = this.lockCount;
    await this.texts.filled();
    if (this.lockCount !== locks) throw lockedError();
  }

  private forgetText(item: Item): void {
    this.texts.forget(item);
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
    if (this.texts.filling) await this.textsWritten();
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
    if (this.texts.filling) await this.textsWritten();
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
    if (this.texts.filling) await this.textsWritten();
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
    if (this.texts.filling) await this.textsWritten();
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
    if (this.texts.filling) await this.textsWritten();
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
    if (this.texts.filling) await this.textsWritten();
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
    if (this.texts.filling) await this.textsWritten();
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
