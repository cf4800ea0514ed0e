// Windows PowerShell and Windows Hello cannot run here: every run is replayed from recorded script
// outputs through the injected runner, and the exact command, environment and input are checked.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { RunResult } from "../../../app/src/main/platform/process-runner.js";
import { createWindowsHello, POWERSHELL_OPTIONS } from "../../../app/src/main/signin/windows-hello.js";
import {
  CONSENT_SCRIPT,
  KEY_SCRIPT,
  RAISER_MARKER,
  withRaiser,
} from "../../../app/src/main/signin/windows-scripts.js";
import { fakeRunner, result } from "../../mock/fake-runner.js";

const ENV = { SystemRoot: "C:\\Windows", USERPROFILE: "C:\\Users\\u" };
const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

const timedOut: RunResult = { ...result("", null), signal: "SIGKILL", timedOut: true };
const crashed: RunResult = {
  ...result("RESULT:Verified\n", 1),
  stderr: Buffer.from("Exception calling\r\n  AsTask"),
};
const notStarted: RunResult = { ...result("", null), startError: "ENOENT" };

function hello(...answers: RunResult[]) {
  const run = fakeRunner(...answers);
  return { run, hello: createWindowsHello({ run, env: ENV }) };
}

describe("Windows Hello command lines (Windows mocked: recorded outputs)", () => {
  test("each mode: fixed arguments, the script with the raiser, mode and message in the environment", async () => {
    const key = Buffer.alloc(256, 3).toString("base64");
    const { run, hello: h } = hello(
      result("AVAILABILITY:Available\r\n"),
      result("RESULT:Verified\r\n"),
      result("CREATED\r\n"),
      result(`SIG:${key}\r\n`),
    );
    await h.available();
    await h.confirm("Turn on Windows Hello for Halvorine");
    await h.createKey();
    const consent = withRaiser(CONSENT_SCRIPT);
    const keyScript = withRaiser(KEY_SCRIPT);
    assert.ok(!consent.includes(RAISER_MARKER) && consent.includes("[HvPromptRaiser]::Start()"));
    assert.ok(!keyScript.includes(RAISER_MARKER) && keyScript.includes("[HvPromptRaiser]::Start()"));
    const options = (env: object) => ({ timeoutMs: 120_000, env: { ...ENV, ...env } });
    assert.deepEqual(
      run.calls.map((c) => [c.command, c.args, c.options]),
      [
        [
          POWERSHELL,
          [...POWERSHELL_OPTIONS, consent],
          options({ PM_HELLO_MODE: "check", PM_HELLO_MESSAGE: "Unlock Halvorine" }),
        ],
        [
          POWERSHELL,
          [...POWERSHELL_OPTIONS, consent],
          options({ PM_HELLO_MODE: "verify", PM_HELLO_MESSAGE: "Turn on Windows Hello for Halvorine" }),
        ],
        [POWERSHELL, [...POWERSHELL_OPTIONS, keyScript], options({ PM_HELLO_MODE: "create" })],
        [POWERSHELL, [...POWERSHELL_OPTIONS, keyScript], options({ PM_HELLO_MODE: "open" })],
      ],
    );
    assert.deepEqual(POWERSHELL_OPTIONS, [
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-Command",
    ]);
  });

  test("a hostile prompt message travels only in PM_HELLO_MESSAGE", async () => {
    const message = `'); Remove-Item -Recurse C:\\ ; $(calc) "x`;
    const { run, hello: h } = hello(result("RESULT:Verified"));
    assert.equal(await h.verify(message), true);
    const call = run.calls[0]!;
    assert.equal(call.options.env?.PM_HELLO_MESSAGE, message);
    assert.ok(call.args.every((a) => !a.includes("Remove-Item")));
    assert.equal(call.options.input, undefined);
  });

  test("without a message the prompt says Unlock Halvorine", async () => {
    const { run, hello: h } = hello(result("RESULT:Verified"), result("RESULT:Verified"));
    await h.confirm();
    await h.confirm("");
    assert.deepEqual(
      run.calls.map((c) => c.options.env?.PM_HELLO_MESSAGE),
      ["Unlock Halvorine", "Unlock Halvorine"],
    );
  });
});

describe("Windows Hello results (Windows mocked: recorded outputs)", () => {
  test("availability is asked once per run; concurrent checks share it and false stays false", async () => {
    const yes = hello(result("AVAILABILITY:Available\r\n"));
    assert.deepEqual(await Promise.all([yes.hello.available(), yes.hello.available()]), [true, true]);
    assert.equal(await yes.hello.available(), true);
    assert.equal(yes.run.calls.length, 1);

    const no = hello(result("AVAILABILITY:NotConfiguredForUser\r\n"), result("AVAILABILITY:Available\r\n"));
    assert.equal(await no.hello.available(), false);
    assert.equal(await no.hello.available(), false);
    assert.equal(no.run.calls.length, 1);

    const failed = hello(timedOut);
    assert.equal(await failed.hello.available(), false);
  });

  test("consent outputs map to the confirmation reasons", async () => {
    const cases: Array<[RunResult, string, string?]> = [
      [result("RESULT:Verified\r\n"), "ok"],
      [result("RESULT:Canceled"), "canceled", "RESULT:Canceled"],
      [result("RESULT:UserCanceled"), "canceled"],
      [result("RESULT:RetriesExhausted"), "retries", "RESULT:RetriesExhausted"],
      [result("AVAILABILITY:DeviceNotPresent"), "unavailable", "AVAILABILITY:DeviceNotPresent"],
      [result("RESULT:DeviceNotPresent"), "unavailable"],
      [result("RESULT:NotConfiguredForUser"), "unavailable"],
      [result("RESULT:DisabledByPolicy"), "unavailable"],
      [timedOut, "timeout", "ERROR:the sign-in script was killed after 120 seconds (ETIMEDOUT)"],
      [crashed, "error", "ERROR:the sign-in script ended with exit code 1: Exception calling AsTask"],
      [notStarted, "error", "ERROR:Windows PowerShell could not be started (ENOENT)"],
      [result("RESULT:DeviceBusy"), "error", "RESULT:DeviceBusy"],
      [result(""), "error", ""],
    ];
    const { hello: h } = hello(...cases.map(([r]) => r));
    for (const [, reason, detail] of cases) {
      const c = await h.confirm("Unlock Halvorine");
      if (reason === "ok") assert.deepEqual(c, { ok: true });
      else {
        assert.equal(!c.ok && c.reason, reason);
        if (detail !== undefined) assert.equal(!c.ok && c.detail, detail);
      }
    }
  });

  test("details are cut: 80 characters, or single-spaced and 120 for errors", async () => {
    const { hello: h } = hello(
      result(`RESULT:Canceled ${"c".repeat(100)}`),
      result(`odd\r\n\r\n${"o".repeat(200)}`),
    );
    const canceled = await h.confirm();
    assert.equal(!canceled.ok && canceled.detail, `RESULT:Canceled ${"c".repeat(64)}`);
    const odd = await h.confirm();
    assert.equal(!odd.ok && odd.detail, `odd ${"o".repeat(116)}`);
  });

  test("verify is true only after RESULT:Verified", async () => {
    const { hello: h } = hello(result("RESULT:Verified"), result("RESULT:Canceled"), crashed, timedOut);
    assert.deepEqual(
      [await h.verify(), await h.verify(), await h.verify(), await h.verify()],
      [true, false, false, false],
    );
  });

  test("key script outputs", async () => {
    const sig = Buffer.alloc(256, 7);
    const pub = Buffer.alloc(270, 8);
    const long = `STATUS:${"x".repeat(300)}`;
    const cases: Array<[RunResult, object]> = [
      [result(`PUB:${pub.toString("base64")}\r\nSIG:${sig.toString("base64")}\r\n`), { key: sig, pub }],
      [
        result(`PUBERR:The parameter is incorrect.\r\nSIG:${sig.toString("base64")}\r\n`),
        { key: sig, pub: null },
      ],
      [result("STATUS:NotFound\r\n"), { error: "STATUS:NotFound" }],
      [result("STATUS:UserCanceled\r\n"), { error: "STATUS:UserCanceled" }],
      [result("CREATED\r\n"), { error: "CREATED" }],
      [timedOut, { error: "STATUS:Timeout" }],
      [crashed, { error: "ERROR:the sign-in script ended with exit code 1: Exception calling AsTask" }],
      [result(""), { error: "no output" }],
      [result(long), { error: long.slice(0, 200) }],
    ];
    const { hello: h } = hello(...cases.map(([r]) => r));
    for (const [, expected] of cases) assert.deepEqual(await h.deriveKey(), expected);
  });

  test("creating the key takes two prompts and answers the opening run's key", async () => {
    const sig = Buffer.alloc(256, 1);
    const { run, hello: h } = hello(result("CREATED\r\n"), result(`SIG:${sig.toString("base64")}`));
    assert.deepEqual(await h.createKey(), { key: sig, pub: null });
    assert.deepEqual(
      run.calls.map((c) => c.options.env?.PM_HELLO_MODE),
      ["create", "open"],
    );
  });

  test("a failed creation is the answer, with no second prompt", async () => {
    for (const failed of [
      result("STATUS:UserCanceled"),
      result("STATUS:UserPrefersPassword"),
      timedOut,
      result(""),
    ]) {
      const { run, hello: h } = hello(failed);
      const answer = await h.createKey();
      assert.ok("error" in answer);
      assert.equal(run.calls.length, 1);
    }
  });
});
