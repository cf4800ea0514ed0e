// The items' JSON texts (UTF-8) kept from save to save, so that a save writes again only the items that
// changed, and the data record's text built from them in one buffer kept for the purpose. Every text holds
// secrets: each is zeroed when its item changes or leaves the record, and all of them at the lock.
import type { DataRecord } from "../items/data-record.js";
import type { Item } from "../items/item.js";

const COMMA = 0x2c;
/** items whose texts one turn of the filling after an unlock writes: about a millisecond's work */
const FILL_STEP_ITEMS = 256;
/** the same while a change waits for the filling: some 7 ms */
const HURRIED_STEP_ITEMS = 2_048;
/** texts left to write below which a change does not wait: a save writes these in a few milliseconds */
const WAIT_ABOVE_ITEMS = 2_000;

export class ItemTexts {
  /**
   * A Map and not a WeakMap: the collector's final pause walks every entry of a weak map, which at 50,000
   * items took some 40 ms at each full collection.
   */
  #texts = new Map<Item, Buffer>();
  /** the buffer the record's text is built in (see `#buffer`) */
  #scratch: Buffer | null = null;
  /** raised by `dropAll`, which ends a filling under way */
  #generation = 0;
  /** while many texts are still to be written after an unlock: settles once they are */
  #filling: Promise<void> | null = null;
  /** a change is waiting for the filling, which then takes larger steps */
  #hurried = false;

  /** `maxBytes`: the largest record that can be sealed; the buffer for a larger one is not kept */
  constructor(private readonly maxBytes: number) {}

  /** how many texts are kept */
  get size(): number {
    return this.#texts.size;
  }

  /** the kept text of an item, if any */
  textOf(item: Item): Buffer | undefined {
    return this.#texts.get(item);
  }

  /** every change of an item in place must forget its text */
  forget(item: Item): void {
    this.#texts.get(item)?.fill(0);
    this.#texts.delete(item);
  }

  /** zeroes and drops every text: at a lock, and when a record is read afresh */
  dropAll(): void {
    for (const text of this.#texts.values()) text.fill(0);
    this.#texts = new Map();
    this.#generation++;
  }

  /** zeroes and drops the kept buffer too: at a lock */
  dropBuffer(): void {
    this.#scratch?.fill(0);
    this.#scratch = null;
  }

  /**
   * The same text as JSON.stringify writes, with the items' texts taken from earlier saves where
   * unchanged, copied straight into the kept buffer, which the caller zeroes after sealing.
   */
  recordBytes(data: DataRecord): Buffer {
    const { items, ...rest } = data;
    const texts = new Array<Buffer>(items.length);
    let size = 0;
    for (let i = 0; i < items.length; i++) {
      const text = this.#textFor(items[i]!);
      texts[i] = text;
      size += text.length + 1;
    }
    // every item has its text now: any more are those of items that left the record
    if (this.#texts.size > items.length) this.#dropGone(items);
    const restText = JSON.stringify(rest);
    const head = '{"items":[';
    const tail = restText === "{}" ? "]}" : `],${restText.slice(1)}`;
    // one comma fewer than items; an empty list still takes its closing bracket from the tail
    const out = this.#buffer(head.length + Math.max(0, size - 1) + Buffer.byteLength(tail, "utf8"));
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
   * Writes the items' texts a few hundred at a time on later turns of the event loop (after an unlock),
   * so that the first save does not write every one of them in one block. `items` answers the record's
   * list as it is at each turn: a deleted item is never written again, and one skipped where the list
   * moved is written by the save. Each text is of the item as it is at that turn; an item changed later
   * is forgotten as always. `dropAll` ends the filling.
   */
  fillLater(items: () => readonly Item[]): void {
    const generation = this.#generation;
    let next = 0;
    let settle!: () => void;
    const filling = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const done = () => {
      if (this.#filling === filling) this.#filling = null;
      settle();
    };
    const step = () => {
      if (this.#generation !== generation) return done();
      const list = items();
      const count = this.#filling === filling && this.#hurried ? HURRIED_STEP_ITEMS : FILL_STEP_ITEMS;
      for (const end = Math.min(list.length, next + count); next < end; next++) this.#textFor(list[next]!);
      // what is left a save writes in a few milliseconds: a change need not wait for it
      if (list.length - next <= WAIT_ABOVE_ITEMS) done();
      if (next < list.length) setImmediate(step);
    };
    this.#hurried = false;
    this.#filling = filling;
    if (items().length <= WAIT_ABOVE_ITEMS) done();
    setImmediate(step);
  }

  /** whether many texts of an unlock are still to be written (see `filled`) */
  get filling(): boolean {
    return this.#filling !== null;
  }

  /** settles once no filling leaves many texts to write; the filling takes larger steps meanwhile */
  async filled(): Promise<void> {
    while (this.#filling) {
      this.#hurried = true;
      await this.#filling;
    }
  }

  #textFor(item: Item): Buffer {
    let text = this.#texts.get(item);
    if (text === undefined) {
      text = Buffer.from(JSON.stringify(item), "utf8");
      this.#texts.set(item, text);
    }
    return text;
  }

  /** zeroes and drops the texts of items no longer in the record (deleted, or replaced by sync) */
  #dropGone(items: readonly Item[]): void {
    const present = new Set(items);
    for (const [item, text] of this.#texts) {
      if (present.has(item)) continue;
      text.fill(0);
      this.#texts.delete(item);
    }
  }

  /**
   * `length` bytes of the one buffer kept from save to save: a fresh buffer each time would be new memory
   * for the system to hand out and the collector to reclaim, at every save
   */
  #buffer(length: number): Buffer {
    // a record too large to seal is refused right after this: its buffer is not kept
    if (length > this.maxBytes) return Buffer.allocUnsafe(length);
    if (!this.#scratch || this.#scratch.length < length) {
      this.#scratch?.fill(0);
      this.#scratch = Buffer.allocUnsafeSlow(length + (length >> 3));
    }
    return this.#scratch.subarray(0, length);
  }
}
