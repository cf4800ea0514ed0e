import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { pmFixture } from "../../mock/pm-fixture.js";
import { PASSPHRASE } from "../../mock/vault-fixture.js";

/** a vault made with the sign-in in the given style, then locked (fake sign-in: its prompts cannot be answered here) */
async function enrolled(style: "key" | "gate") {
  const f = await pmFixture();
  await f.ok("create", { pin: PASSPHRASE, useHello: style === "key" });
  if (style === "gate") await f.ok("setHelloStyle", { style: "gate" });
  await f.ok("lock");
  f.signIn.calls.length = 0;
  return f;
}

describe("unlocking with the system sign-in (fake sign-in)", () => {
  for (const style of ["key", "gate"] as const) {
    test(`${style} style: concurrent requests share one prompt and one unlock`, async () => {
      const f = await enrolled(style);
      f.signIn.hold();
      const page = f.call("unlockHello");
      const again = f.call("unlockHello");
      const browser = f.hello.unlockFromBrowser();
      await new Promise((r) => setImmediate(r));
      f.signIn.release();
      assert.deepEqual(await page, { ok: true, data: { recoveryKey: null } });
      assert.deepEqual(await again, { ok: true, data: { recoveryKey: null } });
      assert.deepEqual(await browser, { unlocked: true });
      assert.equal(f.signIn.calls.length, 1, f.signIn.calls.join());
      assert.equal(f.vault.unlocked, true);
      assert.ok(
        (await f.helloLines()).some((l) =>
          l.startsWith(style === "gate" ? "gate unlock ok" : "unlock ok fp="),
        ),
      );
    });

    test(`${style} style: a lock while the prompt is open wins, and the late success is no presence`, async () => {
      const f = await enrolled(style);
      f.signIn.hold();
      const pending = f.call("unlockHello");
      await new Promise((r) => setImmediate(r));
      await f.ok("lock");
      f.signIn.release();
      const r = await pending;
      assert.equal(!r.ok && r.error.code, "locked");
      assert.equal(f.vault.unlocked, false);
      // the late success was not remembered: the next presence check shows a prompt of its own
      assert.equal((await f.verifier.verify("confirm")).reused, false);
    });
  }

  test("every failure reason gets its message; only a missing or replaced key marks the sign-in broken", async () => {
    const cases: [string, string, boolean][] = [
      ["STATUS:UserCanceled", "Linux sign-in was cancelled. Try again or enter your PIN.", false],
      ["STATUS:UserPrefersPassword", "Linux sign-in was cancelled. Try again or enter your PIN.", false],
      [
        "STATUS:NotAuthorized",
        "Linux sign-in could not recognise you after several tries. Try again or enter your PIN.",
        false,
      ],
      [
        "STATUS:Timeout",
        "The Linux sign-in prompt timed out (nobody answered it). Click Use Linux sign-in to try again, or enter your PIN.",
        false,
      ],
      [
        "STATUS:NotFound",
        "Linux no longer has the Linux sign-in key for this vault. Unlock with your PIN, then turn Linux sign-in on again.",
        true,
      ],
      [
        "device   busy\n now",
        "Linux sign-in did not confirm (device busy now). Try again or enter your PIN.",
        false,
      ],
    ];
    for (const [error, message, broken] of cases) {
      const f = await enrolled("key");
      f.signIn.derives.push({ error });
      assert.deepEqual(
        await f.call("unlockHello"),
        { ok: false, error: { code: "hello-failed", message } },
        error,
      );
      assert.equal(f.hello.broken, broken, error);
    }

    const gateCases: [Record<string, string>, string][] = [
      [{ reason: "canceled" }, "Linux sign-in was cancelled. Try again or enter your PIN."],
      [{ reason: "unavailable" }, "Linux sign-in is not available right now. Use your PIN."],
      [
        { reason: "error", detail: "agent gone" },
        "Linux sign-in did not confirm (agent gone). Try again or enter your PIN.",
      ],
    ];
    for (const [res, message] of gateCases) {
      const f = await enrolled("gate");
      f.signIn.confirms.push({
        ok: false,
        reason: res.reason!,
        ...(res.detail ? { detail: res.detail } : {}),
      });
      assert.deepEqual(await f.call("unlockHello"), { ok: false, error: { code: "hello-failed", message } });
      assert.equal(f.hello.broken, false);
    }
  });

  test("a replaced key: mismatch message, broken state, the browser is sent to the window, and re-enrolment repairs it", async () => {
    const f = await enrolled("key");
    f.signIn.replaceKey(Buffer.alloc(32, 0x77));
    const r = await f.call("unlockHello");
    assert.deepEqual(r, {
      ok: false,
      error: {
        code: "hello-failed",
        message:
          "Linux sign-in no longer matches this vault (its key was replaced). Unlock with your PIN, then turn Linux sign-in on again.",
      },
    });
    assert.equal(f.hello.broken, true);
    assert.equal((await f.ok("state")).helloBroken, true);
    assert.ok(
      (await f.helloLines()).some((l) =>
        /^unlock FAILED key-mismatch fp=[0-9a-f]{8} pub=[0-9a-f]{8}$/.test(l),
      ),
    );
    f.signIn.calls.length = 0;
    assert.deepEqual(await f.hello.unlockFromBrowser(), { unlocked: false, app: true });
    assert.deepEqual(f.signIn.calls, [], "no prompt while broken");
    assert.ok(f.events.includes("bringForward"));

    await f.ok("unlockPin", PASSPHRASE);
    await f.ok("enrollHello");
    assert.equal(f.hello.broken, false);
    await f.ok("lock");
    await f.ok("unlockHello");
    assert.equal(f.vault.unlocked, true);
  });

  test("no sign-in wrap: the browser goes to the window; create with the sign-in unavailable is refused", async () => {
    const f = await pmFixture();
    await f.ok("create", { pin: PASSPHRASE });
    await f.ok("lock");
    assert.deepEqual(await f.hello.unlockFromBrowser(), { unlocked: false, app: true });
    assert.deepEqual(await f.call("unlockHello"), {
      ok: false,
      error: { code: "no-hello", message: "Linux sign-in is not set up for this vault" },
    });
    const g = await pmFixture({ signInAvailable: false });
    assert.deepEqual(await g.call("create", { pin: PASSPHRASE, useHello: true }), {
      ok: false,
      error: { code: "no-hello", message: "Linux sign-in is not available on this PC" },
    });
    assert.equal(g.vault.exists, false);
  });

  test("setupSystemAuth outside Linux, and hello.log lines never hold a key", async () => {
    const w = await pmFixture({ platform: "win32" });
    await w.ok("create", { pin: PASSPHRASE });
    assert.deepEqual(await w.call("setupSystemAuth"), {
      ok: false,
      error: { code: "bad-request", message: "Only needed on Linux" },
    });
    const f = await enrolled("key");
    await f.ok("unlockHello");
    const keyHex = Buffer.alloc(32, 0x42).toString("hex");
    const lines = await f.helloLines();
    assert.ok(lines.length > 0);
    for (const line of lines) assert.doesNotMatch(line, new RegExp(`${keyHex.slice(0, 16)}|QkJC`));
  });

  test("a failed gate enrolment leaves the wraps as they were", async () => {
    const f = await enrolled("key");
    await f.ok("unlockPin", PASSPHRASE);
    f.signIn.confirms.push({ ok: false, reason: "canceled" });
    const r = await f.call("setHelloStyle", { style: "gate" });
    assert.equal(!r.ok && r.error.code, "hello-failed");
    assert.equal(f.vault.helloStyle, "key");
    assert.equal(
      (await f.ok("getSettings")).helloStyle,
      "gate",
      "the chosen style is kept for the next enrolment",
    );
  });
});
