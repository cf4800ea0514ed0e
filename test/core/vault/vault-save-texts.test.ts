// A save writes again only the items that changed since the last one: every way of changing an item must
// reach the next save, and a change that was rolled back must not come back with a later one.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { ItemTexts } from "../../../app/src/core/vault/item-texts.js";
import type { Vault } from "../../../app/src/core/vault/vault.js";
import { makeClock, openVault, PASSPHRASE, tempDir } from "../../mock/vault-fixture.js";

/** the items as the vault file on disk holds them, read by a second vault */
async function itemsOnDisk(dir: string) {
  const reader = openVault(dir);
  await reader.load();
  await reader.unlockWithPin(PASSPHRASE);
  return byId(reader);
}

function byId(vault: Vault) {
  return vault.exportSyncData().items.sort((a, b) => a.id.localeCompare(b.id));
}

describe("saving only what changed", () => {
  test("every change of an item, in place or by replacing it, is in the next save", async () => {
    const dir = await tempDir();
    const clock = makeClock();
    const vault = openVault(dir, clock);
    await vault.create(PASSPHRASE);
    await vault.addItems([
      { title: "A", tags: ["x"] },
      { title: "B" },
      { title: "C", folder: "F" },
      { title: "D" },
    ]);
    const [a, b, c, d] = vault.search("", { sort: "title" }).map((item) => item.id) as [
      string,
      string,
      string,
      string,
    ];
    const changes: [string, () => Promise<unknown>][] = [
      ["touch", () => vault.touch(a)],
      ["trash", () => vault.trashItem(b)],
      ["restore", () => vault.restoreItem(b)],
      ["update", () => vault.updateItem(c, { password: "new secret" })],
      ["bulk favourite", () => vault.bulk([a, b], "favorite", true)],
      ["bulk folder", () => vault.bulk([a, c], "folder", "G/H")],
      ["bulk add tag", () => vault.bulk([a, b, c], "addTag", "t")],
      ["bulk remove tag", () => vault.bulk([a], "removeTag", "x")],
      ["bulk sign-in", () => vault.bulk([d], "requireHello", true)],
      ["bulk trash", () => vault.bulk([c, d], "trash")],
      ["bulk restore", () => vault.bulk([c], "restore")],
      ["bulk delete", () => vault.bulk([d], "delete")],
      ["touch after a bulk edit", () => vault.touch(c)],
      ["delete for ever", () => vault.deleteForever(b)],
    ];
    for (const [name, change] of changes) {
      clock.t += 60_000;
      await change();
      assert.deepEqual(await itemsOnDisk(dir), byId(vault), `after "${name}" the file holds the items`);
    }
    assert.deepEqual((await itemsOnDisk(dir)).map((item) => item.title).sort(), ["A", "C"]);
  });

  test("a change rolled back by a refused save is in no later save", async () => {
    const dir = await tempDir();
    // a small limit stands in for the real one of 256 MiB
    const vault = openVault(dir, makeClock(), { maxDataBytes: 50_000 });
    await vault.create(PASSPHRASE);
    await vault.addItems(Array.from({ length: 10 }, (_, i) => ({ title: `Item ${i}` })));
    const ids = vault.search("").map((item) => item.id);
    const before = byId(vault);
    // ten tags of 9,000 characters, added in place, make the record too large to seal
    await assert.rejects(vault.bulk(ids, "addTag", "t".repeat(9_000)), { code: "too-large" });
    assert.deepEqual(byId(vault), before, "the change is gone from memory");
    await vault.touch(ids[0]!);
    const saved = await itemsOnDisk(dir);
    assert.ok(
      saved.every((item) => item.tags.length === 0),
      "the next save holds none of the refused tags",
    );
    assert.deepEqual(saved, byId(vault));
    assert.ok(
      saved.some((item) => item.lastUsedAt !== undefined),
      "the later change is saved",
    );
  });
});

/** the vault's kept item texts (private): what the tests below check is that secrets in them are zeroed */
const keptTexts = (vault: Vault) => (vault as unknown as { texts: ItemTexts }).texts;
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the texts written after an unlock", () => {
  test("changes, deletions and a lock while they are being written all reach the file as they were", async () => {
    const dir = await tempDir();
    const clock = makeClock();
    const vault = openVault(dir, clock);
    await vault.create(PASSPHRASE);
    // enough items for the texts to take several turns to write
    await vault.addItems(
      Array.from({ length: 3_000 }, (_, i) => ({ title: `Item ${i}`, password: `p${i}` })),
    );
    const ids = vault.exportSyncData().items.map((item) => item.id);
    vault.lock();
    await vault.unlockWithPin(PASSPHRASE);
    await turn();
    vault.lock();
    // a lock right after the first turn ends that filling; the next unlock starts afresh
    await vault.unlockWithPin(PASSPHRASE);
    // the saves are awaited only at the end, so that the changes fall between the turns of the filling
    const saves: Promise<unknown>[] = [];
    for (let round = 0; round < 6; round++) {
      clock.t += 60_000;
      // a replaced item, items changed in place (not yet written, or written already), a deleted one
      saves.push(vault.updateItem(ids[ids.length - 1 - round]!, { password: `changed ${round}` }));
      saves.push(vault.bulk([ids[ids.length - 10 - round]!, ids[10 + round]!], "addTag", `tag ${round}`));
      saves.push(vault.touch(ids[ids.length - 20 - round]!));
      saves.push(vault.deleteForever(ids[round]!));
      await turn();
    }
    await Promise.all(saves);
    for (let i = 0; i < 20; i++) await turn();
    await vault.touch(ids[100]!);
    assert.deepEqual(await itemsOnDisk(dir), byId(vault));
    assert.equal(keptTexts(vault).size, ids.length - 6, "a text for every item and none for the deleted");
  });

  test("a change waiting for the texts is refused when a lock comes first, and is not made later", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    await vault.addItems(
      Array.from({ length: 5_000 }, (_, i) => ({ title: `Item ${i}`, password: "before" })),
    );
    const [id] = vault.search("Item 4999").map((item) => item.id);
    vault.lock();
    await vault.unlockWithPin(PASSPHRASE);
    // thousands of texts are still to be written: the change waits for them
    const change = vault.updateItem(id!, { password: "after" });
    vault.lock();
    await assert.rejects(change, { code: "locked" });
    await vault.unlockWithPin(PASSPHRASE);
    for (let i = 0; i < 40; i++) await turn();
    assert.equal(vault.getItem(id!)?.password, "before");
    assert.equal((await itemsOnDisk(dir)).find((item) => item.id === id)?.password, "before");
  });

  test("the texts of deleted and replaced items are zeroed by the next save", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    await vault.addItems([{ title: "Gone", password: "secret-of-gone" }, { title: "Kept" }]);
    const textOf = (title: string) =>
      keptTexts(vault).textOf(vault.syncView().items.find((item) => item.title === title)!)!;
    const gone = textOf("Gone");
    const [goneId] = vault.search("Gone").map((item) => item.id);
    await vault.trashItem(goneId!);
    assert.ok(
      gone.every((byte) => byte === 0),
      "the text of the item before it was trashed",
    );
    const trashed = textOf("Gone");
    await vault.deleteForever(goneId!);
    assert.ok(
      trashed.every((byte) => byte === 0),
      "the text of the deleted item",
    );
    const kept = textOf("Kept");
    await vault.applySyncData(vault.exportSyncData());
    assert.ok(
      kept.every((byte) => byte === 0),
      "the text of an item that sync replaced",
    );
    assert.equal(keptTexts(vault).size, 1);
  });
});

describe("a sync applied to the vault", () => {
  test("keeps the records and saved texts it hands back unchanged, and indexes what changed", async () => {
    const dir = await tempDir();
    const clock = makeClock();
    const vault = openVault(dir, clock);
    await vault.create(PASSPHRASE);
    await vault.addItems(["A", "B", "C", "D"].map((title) => ({ title, password: `${title} secret` })));
    const view = vault.syncView();
    const [a, b, c, d] = ["A", "B", "C", "D"].map(
      (title) => view.items.find((item) => item.title === title)!,
    );
    const textOfA = keptTexts(vault).textOf(a!);
    assert.ok(textOfA);
    clock.t += 60_000;
    await vault.applySyncData({
      items: [
        a!,
        { ...b!, title: "B2", updatedAt: clock.t },
        d!,
        { id: "e-from-another-device", title: "E" },
      ],
      tombstones: { [c!.id]: clock.t },
    });
    const after = vault.syncView().items;
    assert.equal(after[0], a, "the unchanged record is the vault's own still");
    assert.equal(keptTexts(vault).textOf(a!), textOfA, "with its saved text");
    assert.deepEqual(
      vault.search("", { sort: "title" }).map((item) => item.title),
      ["A", "B2", "D", "E"],
    );
    assert.deepEqual(
      vault.search("B").map((item) => item.title),
      ["B2"],
    );
    assert.deepEqual(await itemsOnDisk(dir), byId(vault));
    assert.equal(keptTexts(vault).size, 4, "the texts of the deleted item and of B's old record are gone");
  });
});
