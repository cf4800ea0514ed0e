import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { describe, test } from "node:test";
import canonicalize from "canonicalize";
import { canonical } from "../../../app/src/core/sync/canonical.js";
import { dataCheck } from "../../../app/src/core/sync/data-check.js";
import { mergeData, sameData } from "../../../app/src/core/sync/merge.js";
import type { SyncData, SyncItem } from "../../../app/src/core/sync/sync-types.js";

const item = (id: string, updatedAt: number | undefined, more: Record<string, unknown> = {}): SyncItem => ({
  id,
  title: id,
  password: "",
  history: [],
  ...(updatedAt === undefined ? {} : { updatedAt }),
  ...more,
});
const data = (items: SyncItem[], tombstones: Record<string, number> = {}): SyncData => ({
  items,
  tombstones,
});
const hist = (...entries: [string, number][]) => entries.map(([password, at]) => ({ password, at }));
const twenty = (from: number) => Array.from({ length: 20 }, (_, i) => ({ password: `p${i}`, at: from - i }));

type Row = {
  name: string;
  local: SyncData;
  remote: SyncData;
  items: SyncItem[];
  tombstones?: Record<string, number>;
};

const rows: Row[] = [
  {
    name: "the later edit wins, whichever side holds it",
    local: data([item("a", 100, { title: "old" }), item("b", 200, { title: "new" })]),
    remote: data([item("a", 200, { title: "new" }), item("b", 100, { title: "old" })]),
    items: [item("a", 200, { title: "new" }), item("b", 200, { title: "new" })],
  },
  {
    name: "equal copies at the same time: the local one stays, last use the later",
    local: data([item("a", 100, { lastUsedAt: 5 })]),
    remote: data([item("a", 100, { lastUsedAt: 9 })]),
    items: [item("a", 100, { lastUsedAt: 9 })],
  },
  {
    name: "different copies at the same time: the greater canonical text wins on both sides",
    local: data([item("a", 100, { title: "Alpha" }), item("b", 100, { title: "Zulu" })]),
    remote: data([item("a", 100, { title: "Zulu" }), item("b", 100, { title: "Alpha" })]),
    items: [item("a", 100, { title: "Zulu" }), item("b", 100, { title: "Zulu" })],
  },
  {
    name: "a tie that differs only in last use is no difference",
    local: data([item("a", 100, { title: "Alpha", lastUsedAt: 1 })]),
    remote: data([item("a", 100, { title: "Alpha", lastUsedAt: 7 })]),
    items: [item("a", 100, { title: "Alpha", lastUsedAt: 7 })],
  },
  {
    name: "a tombstone removes an item last edited at its time, and stays",
    local: data([item("a", 150)]),
    remote: data([], { a: 150 }),
    items: [],
    tombstones: { a: 150 },
  },
  {
    name: "an item edited after its tombstone revives and drops it",
    local: data([], { a: 150 }),
    remote: data([item("a", 151)]),
    items: [item("a", 151)],
  },
  {
    name: "tombstones keep the later time; one without an item stays",
    local: data([item("a", 120)], { a: 100, z: 1 }),
    remote: data([], { a: 130, y: 2 }),
    items: [],
    tombstones: { a: 130, z: 1, y: 2 },
  },
  {
    name: "a missing updatedAt counts as 0",
    local: data([item("a", undefined, { title: "undated" }), item("b", undefined)]),
    remote: data([item("a", 1, { title: "dated" })], { b: 0 }),
    items: [item("a", 1, { title: "dated" })],
    tombstones: { b: 0 },
  },
  {
    name: "the later last use comes along even from the losing copy; none when both lack it",
    local: data([item("a", 300), item("b", 300, { lastUsedAt: 0 })]),
    remote: data([item("a", 100, { lastUsedAt: 900 }), item("b", 100)]),
    items: [item("a", 300, { lastUsedAt: 900 }), item("b", 300)],
  },
  {
    name: "items come in the order their ids were first seen",
    local: data([item("m", 1), item("c", 1)]),
    remote: data([item("z", 1), item("c", 2), item("a", 1)]),
    items: [item("m", 1), item("c", 2), item("z", 1), item("a", 1)],
  },
  {
    name: "ids such as __proto__ are ordinary ids",
    local: data([item("__proto__", 5)]),
    remote: data([], JSON.parse('{"__proto__":9}')),
    items: [],
    tombstones: JSON.parse('{"__proto__":9}'),
  },
  // a password typed on one device is not lost when another edited the item later
  {
    name: "the losing password goes into the winner's history",
    local: data([item("a", 100, { password: "typed here" })]),
    remote: data([item("a", 200, { password: "changed there", history: hist(["first", 50]) })]),
    items: [item("a", 200, { password: "changed there", history: hist(["typed here", 100], ["first", 50]) })],
  },
  {
    name: "in time order among newer and older entries",
    local: data([item("a", 300, { password: "now", history: hist(["x", 400], ["y", 250], ["z", 10]) })]),
    remote: data([item("a", 260, { password: "lost" })]),
    items: [
      item("a", 300, { password: "now", history: hist(["x", 400], ["lost", 260], ["y", 250], ["z", 10]) }),
    ],
  },
  {
    name: "not when the losing password is empty, the same, or already in the history",
    local: data([
      item("a", 100, { password: "" }),
      item("b", 100, { password: "same" }),
      item("c", 100, { password: "kept" }),
    ]),
    remote: data([
      item("a", 200, { password: "p" }),
      item("b", 200, { password: "same" }),
      item("c", 200, { password: "p", history: hist(["kept", 20]) }),
    ]),
    items: [
      item("a", 200, { password: "p" }),
      item("b", 200, { password: "same" }),
      item("c", 200, { password: "p", history: hist(["kept", 20]) }),
    ],
  },
  {
    name: "with the loser's own history entries that the winner lacks",
    local: data([item("a", 100, { password: "p2", history: hist(["p1", 60], ["w0", 40]) })]),
    remote: data([item("a", 200, { password: "w1", history: hist(["w0", 40]) })]),
    items: [item("a", 200, { password: "w1", history: hist(["p2", 100], ["p1", 60], ["w0", 40]) })],
  },
  {
    name: "a copy that kept a lost password ties with one that never had it: the password stays",
    local: data([item("a", 200, { password: "w", history: [] })]),
    remote: data([item("a", 200, { password: "w", history: hist(["lost", 100]) })]),
    items: [item("a", 200, { password: "w", history: hist(["lost", 100]) })],
  },
  {
    name: "at most 20 entries: the oldest goes",
    local: data([item("a", 100, { password: "lost" })]),
    remote: data([
      item("a", 500, { password: "new", history: twenty(200) }),
      item("b", 500, { password: "new", history: twenty(90) }),
    ]),
    items: [
      item("a", 500, { password: "new", history: twenty(200) }),
      item("b", 500, { password: "new", history: twenty(90) }),
    ],
  },
  {
    // entries at 90 down to 71: "lost" at 100 goes first and the entry at 71 drops out
    name: "at most 20 entries: a newer lost password pushes out the oldest",
    local: data([item("b", 100, { password: "lost" })]),
    remote: data([item("b", 500, { password: "new", history: twenty(90) })]),
    items: [
      item("b", 500, {
        password: "new",
        history: [{ password: "lost", at: 100 }, ...twenty(90).slice(0, 19)],
      }),
    ],
  },
];

describe("mergeData", () => {
  for (const row of rows) {
    test(row.name, () => {
      const before = structuredClone([row.local, row.remote]);
      const merged = mergeData(row.local, row.remote);
      assert.deepEqual(merged.items, row.items);
      assert.deepEqual({ ...merged.tombstones }, { ...(row.tombstones ?? {}) });
      assert.deepEqual([row.local, row.remote], before, "the inputs are left alone");
      // the other way round gives the same data
      assert.ok(sameData(mergeData(row.remote, row.local), merged), "the same both ways");
    });
  }

  test("a copy taken first that wins as it stands comes back as that very record; any change, as a copy", () => {
    const local = item("x", 5, { lastUsedAt: 3 });
    const cases: [string, SyncItem, boolean][] = [
      ["the same content, an older last use", item("x", 5, { lastUsedAt: 2 }), true],
      ["a later last use there", item("x", 5, { lastUsedAt: 4 }), false],
      ["a later edit there", item("x", 6, { lastUsedAt: 3 }), false],
      ["a password only that copy holds", item("x", 4, { password: "old", lastUsedAt: 1 }), false],
    ];
    for (const [name, remote, same] of cases) {
      const [merged] = mergeData(data([local]), data([remote])).items;
      assert.equal(merged === local, same, name);
    }
    // a last use of 0 is written as none, so that record is not kept as it stands
    const zero = item("y", 5, { lastUsedAt: 0 });
    const [merged] = mergeData(data([zero]), data([item("y", 5)])).items;
    assert.notEqual(merged, zero);
    assert.equal(Object.hasOwn(merged!, "lastUsedAt"), false);
    assert.equal(zero.lastUsedAt, 0, "the input is left alone");
  });

  test("over seeded random pairs both orders agree and one exchange leaves both sides equal", () => {
    let seed = 0x5eed;
    const rnd = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * n;
    };
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd(xs.length))]!;
    const side = (): SyncData => {
      const items: SyncItem[] = [];
      const tombstones: Record<string, number> = {};
      for (let i = 0; i < 12; i++) {
        const id = `id-${i}`;
        const roll = rnd(1);
        if (roll < 0.6) {
          const extra: Record<string, unknown> = {
            title: pick(["A", "B", "C"]),
            password: pick(["", "p1", "p2", "p3"]),
            history: rnd(1) < 0.5 ? [] : hist([pick(["p1", "p2", "h"]), Math.floor(rnd(6))]),
          };
          if (rnd(1) < 0.5) extra.lastUsedAt = 1 + Math.floor(rnd(4));
          items.push(item(id, rnd(1) < 0.1 ? undefined : Math.floor(rnd(5)), extra));
        } else if (roll < 0.8) tombstones[id] = Math.floor(rnd(5));
      }
      // array order differs between sides
      items.sort(() => rnd(1) - 0.5);
      return data(items, tombstones);
    };
    for (let round = 0; round < 400; round++) {
      const a = side();
      const b = side();
      const ab = mergeData(a, b);
      const ba = mergeData(b, a);
      assert.ok(sameData(ab, ba), `round ${round}: both orders`);
      assert.ok(sameData(mergeData(ab, ba), ab), `round ${round}: after one exchange nothing changes`);
      assert.ok(
        sameData(mergeData(ab, a), ab) && sameData(mergeData(b, ab), ab),
        `round ${round}: merging the published result with either old copy changes nothing`,
      );
    }
  });
});

describe("sameData", () => {
  test("ignores item order and sees any field", () => {
    const a = data([item("x", 1), item("y", 2)], { z: 3 });
    assert.ok(sameData(a, data([item("y", 2), item("x", 1)], { z: 3 })));
    assert.ok(!sameData(a, data([item("y", 2), item("x", 1, { password: "changed" })], { z: 3 })));
    assert.ok(!sameData(a, data([item("x", 1), item("y", 2)], { z: 4 })));
  });

  test("answers as a comparison of the canonical texts does, without writing them", () => {
    // pairs of field sets for one item; a member holding no value counts as absent, NaN is written as null
    const pairs: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ notes: undefined }, {}],
      [{ notes: null }, {}],
      [{ notes: null }, { notes: undefined, b: 1 }],
      [{ n: Number.NaN }, { n: null }],
      [{ n: -0 }, { n: 0 }],
      [{ tags: [undefined] }, { tags: [null] }],
      [{ tags: ["a", "b"] }, { tags: ["b", "a"] }],
      [{ fields: { x: 1, y: [1, { z: 2 }] } }, { fields: { y: [1, { z: 2 }], x: 1 } }],
      [{ fields: { x: 1 } }, { fields: [1] }],
      [{ fields: {} }, { fields: [] }],
      [{ title: "é" }, { title: "e\u0301" }],
      [{ count: 1 }, { count: "1" }],
    ];
    for (const [x, y] of pairs) {
      const a = data([item("i", 1, x)]);
      const b = data([item("i", 1, y)]);
      const expected =
        canonical({ items: a.items, tombstones: a.tombstones }) ===
        canonical({ items: b.items, tombstones: b.tombstones });
      assert.equal(sameData(a, b), expected, `${JSON.stringify(x)} and ${JSON.stringify(y)}`);
      assert.equal(sameData(b, a), expected, `${JSON.stringify(y)} and ${JSON.stringify(x)}`);
    }
    assert.ok(!sameData(data([item("i", 1)]), data([item("i", 1), item("j", 1)])));
    assert.ok(!sameData(data([item("i", 1), item("i", 1)]), data([item("i", 1), item("j", 1)])));
  });
});

describe("dataCheck", () => {
  const own = (d: SyncData) => {
    const pairs = d.items.map((i) => [i.id, i.updatedAt ?? 0]).sort((p, q) => (p[0]! < q[0]! ? -1 : 1));
    const text = canonicalize({ items: pairs, stones: Object.keys(d.tombstones).sort() })!;
    const hex = createHash("sha256").update(text).digest("hex").toUpperCase();
    return `${hex.slice(0, 4)}-${hex.slice(4, 8)}`;
  };
  const sample = data([item("b", 20, { password: "x" }), item("a", undefined, { trashedAt: 5 })], {
    c: 1,
    d: 2,
  });

  test("empty data gives F52D-1529", () => {
    assert.deepEqual(dataCheck(data([])), { items: 0, deleted: 0, code: "F52D-1529" });
  });

  test("counts trashed items and tombstones and equals the test's own hash", () => {
    assert.deepEqual(dataCheck(sample), { items: 2, deleted: 2, code: own(sample) });
  });

  test("is blind to order and to a password-only change, and sees an edit or a deletion", () => {
    const code = dataCheck(sample).code;
    assert.equal(dataCheck(data([...sample.items].reverse(), { d: 2, c: 1 })).code, code);
    assert.equal(
      dataCheck(data([item("b", 20, { password: "other" }), sample.items[1]!], sample.tombstones)).code,
      code,
    );
    assert.notEqual(
      dataCheck(data([item("b", 21, { password: "x" }), sample.items[1]!], sample.tombstones)).code,
      code,
    );
    assert.notEqual(dataCheck(data(sample.items, { c: 1 })).code, code);
  });
});
