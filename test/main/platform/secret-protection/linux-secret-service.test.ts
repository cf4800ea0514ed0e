/*
 * Tests sealing and opening texts with a key kept in the desktop's Secret Service. The round-trip
 * group uses the keyring on the session bus of the environment and tells its keys apart by scope.
 * The state group starts private buses and keyrings, brings each into one condition and expects
 * the same code from checkState and from the rejected operations, while isEncryptionAvailable
 * reduces it to false. Those buses are collected in a shared list and stopped when the group ends.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, test } from "node:test";
import { type MessageBus, sessionBus } from "dbus-next";
import {
  createLinuxSecretService,
  KEY_LABEL,
  keyAttributes,
} from "../../../../app/src/main/platform/secret-protection/linux-secret-service.js";
import {
  busCall,
  lockDefaultCollection,
  nameHasOwner,
  startBus,
  startKeyring,
  type TestBus,
} from "../../../mock/dbus-fixture.js";

/**
 * A call without a scope gets a random one, so it cannot meet a key that another test left in the
 * same keyring.
 */
const service = (busAddress: string | undefined, keyScope = randomUUID(), timeoutMs = 5000) =>
  createLinuxSecretService({ keyScope, busAddress, backend: "gnome_libsecret", timeoutMs });

async function rejectsWith(work: Promise<unknown>, code: string) {
  await assert.rejects(work, (error: { code?: string }) => error.code === code);
}

describe("desktop keyring round trip (gnome-keyring of the test desktop)", () => {
  const address = process.env.DBUS_SESSION_BUS_ADDRESS;

  test("a text comes back, from this and a second instance of the same scope only", async () => {
    const scope = randomUUID();
    const first = service(address, scope);
    assert.equal(await first.checkState(), "available");
    assert.equal(await first.isEncryptionAvailable(), true);

    const text = "pässwörd ✓ 42";
    const sealed = await first.encryptString(text);
    assert.equal(sealed.includes(Buffer.from(text)), false);
    assert.equal(await first.decryptString(sealed), text);
    assert.equal(await service(address, scope).decryptString(await first.encryptString("")), "");
    assert.equal(await service(address, scope).decryptString(sealed), text);

    const other = service(address);
    // Must run before the encryption below: decrypting does not create a key, so an unused scope
    // reports no-key. Once the scope has a key of its own, the same data fails as bad-data
    // instead.
    await rejectsWith(other.decryptString(sealed), "no-key");
    await other.encryptString("makes the other scope's key");
    await rejectsWith(other.decryptString(sealed), "bad-data");

    const tampered = Buffer.from(sealed);
    // Flips the lowest bit of the last byte. Buffer.from has copied the data, so sealed itself
    // stays intact.
    tampered[tampered.length - 1]! ^= 1;
    await rejectsWith(first.decryptString(tampered), "bad-data");
    await rejectsWith(first.decryptString(Buffer.from("not ours")), "bad-data");
  });

  test("one labelled key per scope, however often and however early it encrypts", async () => {
    const scope = randomUUID();
    const protection = service(address, scope);
    // Both calls start before any key exists, so they must share one key creation. Otherwise the
    // search below would find two items, or the text sealed first could lose its key.
    const [a] = await Promise.all([protection.encryptString("a"), protection.encryptString("b")]);
    await service(address, scope).encryptString("c");
    assert.equal(await protection.decryptString(a), "a");
    // SearchItems answers with two lists of item paths, unlocked and locked. The key has to be in
    // the first list, once.
    const [unlocked, locked] = (await busCall(address!, {
      destination: "org.freedesktop.secrets",
      path: "/org/freedesktop/secrets",
      iface: "org.freedesktop.Secret.Service",
      member: "SearchItems",
      signature: "a{ss}",
      body: [keyAttributes(scope)],
    })) as [string[], string[]];
    assert.equal(unlocked.length, 1);
    assert.equal(locked.length, 0);
    const [label] = await busCall(address!, {
      destination: "org.freedesktop.secrets",
      path: unlocked[0]!,
      iface: "org.freedesktop.DBus.Properties",
      member: "Get",
      signature: "ss",
      body: ["org.freedesktop.Secret.Item", "Label"],
    });
    // Properties.Get returns a variant, so the label sits in its value field.
    assert.equal((label as { value: string }).value, KEY_LABEL);
  });
});

describe("desktop keyring states: each reported as itself, none waits for the time limit", () => {
  const buses: TestBus[] = [];
  after(async () => {
    for (const bus of buses) await bus.stop();
  });

  test("no bus", async () => {
    // Covers a missing address as well as one whose socket does not exist and one that is no
    // address at all; they must end in the same state instead of an exception.
    for (const address of [undefined, "", "unix:path=/nonexistent/hv-bus", "nonsense"]) {
      const protection = service(address);
      assert.equal(await protection.checkState(), "no-bus", String(address));
      assert.equal(await protection.isEncryptionAvailable(), false);
    }
    await rejectsWith(service("unix:path=/nonexistent/hv-bus").encryptString("x"), "no-bus");
  });

  test("a bus without the Secret Service, where nothing gets started by activation", async () => {
    const bus = await startBus();
    buses.push(bus);
    const protection = service(bus.address);
    assert.equal(await protection.checkState(), "no-service");
    assert.equal(await protection.isEncryptionAvailable(), false);
    await rejectsWith(protection.encryptString("x"), "no-service");
    // Asked last, to show that the calls above did not make the bus start a keyring on their
    // behalf.
    assert.equal(await nameHasOwner(bus.address, "org.freedesktop.secrets"), false);
  });

  test("a keyring without a default collection", async () => {
    const keyring = await startKeyring({ unlock: false });
    buses.push(keyring);
    const protection = service(keyring.address);
    assert.equal(await protection.checkState(), "no-collection");
    assert.equal(await protection.isEncryptionAvailable(), false);
    await rejectsWith(protection.encryptString("x"), "no-collection");
  });

  test("a keyring locked after the key was made", async () => {
    const keyring = await startKeyring({ unlock: true });
    buses.push(keyring);
    const protection = service(keyring.address);
    // The key has to be made before the lock, so that the failures below are due to the lock and
    // not to a missing key. The same instance has already used this key, yet it must refuse both
    // directions while the collection is locked.
    const sealed = await protection.encryptString("secret");
    await lockDefaultCollection(keyring.address);
    assert.equal(await protection.checkState(), "locked");
    assert.equal(await protection.isEncryptionAvailable(), false);
    await rejectsWith(protection.decryptString(sealed), "locked");
    await rejectsWith(protection.encryptString("x"), "locked");
  });

  describe("a service that takes the name and never answers", () => {
    let silent: MessageBus;
    let bus: TestBus;
    before(async () => {
      bus = await startBus();
      buses.push(bus);
      silent = sessionBus({ busAddress: bus.address });
      await silent.requestName("org.freedesktop.secrets", 0);
      // Returning true marks a call as handled, so dbus-next sends no error reply and the caller
      // is left waiting. Without this handler the client would get an answer at once and the time
      // limit would not be tested.
      silent.addMethodHandler(() => true);
    });
    after(() => silent.disconnect());

    test("ends in the time limit", async () => {
      // 200 ms instead of the default 5000 keeps the three waits short.
      const protection = service(bus.address, randomUUID(), 200);
      assert.equal(await protection.checkState(), "timeout");
      assert.equal(await protection.isEncryptionAvailable(), false);
      // The data comes from a working keyring, so it is well formed and the rejection can be put
      // down to the silent service.
      await rejectsWith(
        protection.decryptString(await service(process.env.DBUS_SESSION_BUS_ADDRESS).encryptString("x")),
        "timeout",
      );
    });
  });
});
