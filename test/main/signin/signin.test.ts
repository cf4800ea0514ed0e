import assert from "node:assert/strict";
import { chmod } from "node:fs/promises";
import { describe, test } from "node:test";
import { keyScopeFor } from "../../../app/src/main/signin/key-scope.js";
import { createSystemSignIn } from "../../../app/src/main/signin/signin.js";
import { fakeRunner, result } from "../../mock/fake-runner.js";
import { keyAnswer, PKEXEC } from "../../mock/pkexec-recordings.js";
import { isRoot, makeSignInTree, NEEDS_ROOT } from "../../mock/signin-tree.js";

describe("key scope", () => {
  test("first 32 hex digits of SHA-256 of the absolute data folder path", () => {
    assert.equal(keyScopeFor("/home/ana/.config/password-manager"), "f888c2ff9ec7e6d072da7f4b30e2de35");
    assert.equal(keyScopeFor("/home/ana/Documents/hv data"), "f9fa37ae4cac96fe2f93974203b7f160");
    assert.equal(
      keyScopeFor("/home/ana/.config/./password-manager/"),
      keyScopeFor("/home/ana/.config/password-manager"),
    );
  });
});

describe("system sign-in on Linux (recorded pkexec outputs)", { skip: isRoot ? false : NEEDS_ROOT }, () => {
  test("key scope and helper folder reach the helper and the state; availability is never cached", async () => {
    const tree = await makeSignInTree({ copyPolicyDiffers: true });
    try {
      const key = Buffer.alloc(32, 4);
      const run = fakeRunner(keyAnswer(key), keyAnswer(key), PKEXEC.dismissed);
      const signIn = createSystemSignIn({ run, platform: "linux", env: {}, linuxPaths: tree.paths });
      const scope = keyScopeFor("/home/ana/.config/password-manager");
      signIn.setKeyScope(scope);

      assert.equal(await signIn.systemAuthState(), "ready");
      signIn.setBundledHelperDir(tree.copyDir);
      assert.equal(await signIn.systemAuthState(), "needs-update");
      assert.equal(await signIn.helloAvailable(), true);

      assert.deepEqual(await signIn.helloCreateKey(), { key, pub: null });
      assert.deepEqual(await signIn.helloDeriveKey(), { key, pub: null });
      assert.equal(await signIn.helloVerify("Unlock Halvorine"), false);
      assert.deepEqual(
        run.calls.map((c) => c.args),
        [
          [tree.paths.helper, "create", scope],
          [tree.paths.helper, "open", scope],
          [tree.paths.helper, "verify"],
        ],
      );

      await chmod(tree.paths.helperDir, 0o775);
      assert.equal(await signIn.helloAvailable(), false);
      assert.equal(await signIn.systemAuthState(), "needs-setup");
    } finally {
      await tree.remove();
    }
  });

  test("the prompt log set on the facade receives the helper's runs", async () => {
    const tree = await makeSignInTree();
    try {
      const signIn = createSystemSignIn({
        run: fakeRunner(PKEXEC.verified),
        platform: "linux",
        env: {},
        linuxPaths: tree.paths,
      });
      const lines: string[] = [];
      signIn.setPromptLog((line) => {
        lines.push(line);
      });
      assert.deepEqual(await signIn.helloConfirm("Unlock Halvorine"), { ok: true });
      assert.deepEqual(lines, ["polkit verify: RESULT:Verified"]);
    } finally {
      await tree.remove();
    }
  });
});

describe("system sign-in elsewhere", () => {
  test("Windows (mocked): no Linux state, no installation", async () => {
    const run = fakeRunner(result("AVAILABILITY:Available"));
    const signIn = createSystemSignIn({ run, platform: "win32", env: { SystemRoot: "C:\\Windows" } });
    assert.equal(await signIn.systemAuthState(), null);
    assert.ok("error" in (await signIn.installSystemAuth("/opt/linux")));
    assert.equal(await signIn.helloAvailable(), true);
    assert.equal(run.calls.length, 1);
  });

  test("any other system: nothing is available and nothing is started", async () => {
    const run = fakeRunner();
    const signIn = createSystemSignIn({ run, platform: "darwin", env: {} });
    assert.equal(await signIn.helloAvailable(), false);
    assert.equal(await signIn.helloVerify("Unlock Halvorine"), false);
    assert.deepEqual(await signIn.helloConfirm("Unlock Halvorine"), {
      ok: false,
      reason: "unavailable",
      detail: "AVAILABILITY:unsupported",
    });
    assert.ok("error" in (await signIn.helloCreateKey()));
    assert.ok("error" in (await signIn.helloDeriveKey()));
    assert.equal(await signIn.systemAuthState(), null);
    assert.equal(run.calls.length, 0);
  });
});
