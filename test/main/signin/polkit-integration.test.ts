// The real pkexec against a real polkitd, inside a private mount and process namespace (see
// test/mock/polkit-namespace.sh): installation through the fixed script, then the installed helper under
// polkit's answers yes, no, and ask-without-an-agent. Skipped where the machine cannot do that.
import assert from "node:assert/strict";
import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { runProcess } from "../../../app/src/main/platform/process-runner.js";

const NAMESPACE = new URL("../../mock/polkit-namespace.sh", import.meta.url).pathname;
const DRIVER = new URL("../../mock/polkit-namespace-driver.ts", import.meta.url).pathname;
const TOOLS = [
  "/usr/bin/pkexec",
  "/usr/lib/polkit-1/polkitd",
  "/usr/bin/dbus-daemon",
  "/usr/bin/dbus-send",
  "/usr/bin/unshare",
  "/usr/bin/setsid",
  "/usr/bin/setpriv",
  "/usr/bin/python3",
];

async function whyNot(): Promise<string | null> {
  if (process.platform !== "linux") return "Linux only";
  if (process.getuid?.() !== 0) return "needs root to make a private mount namespace";
  for (const tool of TOOLS) {
    try {
      await access(tool);
    } catch {
      return `${tool} is not installed`;
    }
  }
  return null;
}

test("pkexec and polkitd for real: install, then verify, create and open under polkit's answers", async (t) => {
  const reason = await whyNot();
  if (reason) {
    t.skip(reason);
    return;
  }
  const scratch = await mkdtemp(join(tmpdir(), "hv-polkit-"));
  try {
    // a new session without a terminal, so that pkexec never falls back to asking on one
    const run = await runProcess(
      "/usr/bin/setsid",
      [
        "--wait",
        "/usr/bin/unshare",
        "--mount",
        "--propagation",
        "private",
        "--pid",
        "--fork",
        "--kill-child",
        "--mount-proc",
        "/bin/sh",
        NAMESPACE,
        scratch,
        process.execPath,
        "--import",
        "tsx",
        DRIVER,
      ],
      { timeoutMs: 90_000, env: process.env },
    );
    const stderr = run.stderr.toString();
    if (run.code === 77 || (run.code !== 0 && /^unshare: /m.test(stderr))) {
      t.skip(`this machine cannot run polkit in a private namespace: ${stderr.trim()}`);
      return;
    }
    assert.equal(run.code, 0, stderr);
    const seen = JSON.parse(run.stdout.toString().trim().split("\n").pop()!);
    assert.deepEqual(seen, {
      stateBefore: "needs-setup",
      install: { ok: true },
      stateAfter: "ready",
      installed: {
        helper: { uid: 0, mode: "755" },
        folder: { uid: 0, mode: "755" },
        policy: { uid: 0, mode: "644" },
      },
      confirmYes: { ok: true },
      openBeforeCreate: { error: "STATUS:NotFound" },
      created: { length: 32 },
      sameKeyOnOpen: true,
      otherScope: { error: "STATUS:NotFound" },
      keyFile: { uid: 0, mode: "600" },
      confirmNo: { ok: false, reason: "retries", detail: "STATUS:NotAuthorized" },
      keyNo: { error: "STATUS:NotAuthorized" },
      confirmNoAgent: {
        ok: false,
        reason: "error",
        detail: "ERROR:No polkit authentication agent is running in this desktop session",
      },
      stateChangedPolicy: "needs-update",
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
});
