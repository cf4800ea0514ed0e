// The administrator prompt cannot be answered in a test: pkexec's runs are replayed from recorded
// outputs. The fixed script itself runs for real in polkit-integration.test.ts.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { RunResult } from "../../../app/src/main/platform/process-runner.js";
import {
  INSTALL_SCRIPT,
  installHelper,
  NO_POLKIT_MESSAGE,
} from "../../../app/src/main/signin/helper-install.js";
import { INSTALLED_PATHS, type LinuxSignInPaths } from "../../../app/src/main/signin/linux-paths.js";
import { fakeRunner } from "../../mock/fake-runner.js";
import { PKEXEC } from "../../mock/pkexec-recordings.js";
import { makeSignInTree } from "../../mock/signin-tree.js";

async function withPkexec(body: (paths: LinuxSignInPaths) => Promise<void>): Promise<void> {
  const tree = await makeSignInTree({ pkexecAt: "bin" });
  try {
    await body(tree.paths);
  } finally {
    await tree.remove();
  }
}

describe("installing the helper through pkexec (recorded outputs)", () => {
  test("no pkexec: the fixed message, nothing run", async () => {
    const run = fakeRunner();
    const paths = { ...INSTALLED_PATHS, pkexecCandidates: ["/nonexistent/pkexec"] };
    assert.deepEqual(await installHelper({ run, env: {}, paths }, "/opt/x"), { error: NO_POLKIT_MESSAGE });
    assert.equal(run.calls.length, 0);
  });

  test("the folder reaches the fixed script only as two separate arguments", async () => {
    await withPkexec(async (paths) => {
      const env = { DISPLAY: ":0", HOME: "/home/u" };
      const hostile = `/tmp/a b/"; touch /tmp/pwned; echo "$(id)'`;
      const run = fakeRunner(PKEXEC.verified, PKEXEC.verified);
      assert.deepEqual(await installHelper({ run, env, paths }, hostile), { ok: true });
      await installHelper({ run, env, paths }, "relative/linux");
      const [first, second] = run.calls;
      assert.equal(first!.command, paths.pkexecCandidates[1]);
      assert.deepEqual(first!.args, [
        "/bin/sh",
        "-c",
        INSTALL_SCRIPT,
        "sh",
        join(hostile, "halvorine-auth"),
        join(hostile, "com.halvorine.auth.policy"),
      ]);
      assert.deepEqual(first!.options, { timeoutMs: 120_000, env });
      assert.deepEqual(second!.args.slice(4), [
        join(process.cwd(), "relative/linux/halvorine-auth"),
        join(process.cwd(), "relative/linux/com.halvorine.auth.policy"),
      ]);
    });
  });

  test("pkexec's answers", async () => {
    const longError = `${"e ".repeat(100)}`;
    const cases: Array<[RunResult, object]> = [
      [PKEXEC.dismissed, { error: "Cancelled." }],
      [
        PKEXEC.notAuthorized,
        {
          error:
            "Setup failed (Error executing command as another user: Not authorized This incident has been reported.)",
        },
      ],
      [PKEXEC.timedOut, { error: "Setup failed (no answer within 120 seconds)" }],
      [PKEXEC.notStarted, { error: "Setup failed (pkexec could not be started: EACCES)" }],
      [
        { ...PKEXEC.helperRefused, code: 1, stderr: Buffer.from(longError) },
        { error: `Setup failed (${"e ".repeat(80).trim()})` },
      ],
      [{ ...PKEXEC.emptyOutput, code: 1 }, { error: "Setup failed (exit code 1)" }],
    ];
    await withPkexec(async (paths) => {
      for (const [recorded, expected] of cases) {
        const run = fakeRunner(recorded);
        assert.deepEqual(await installHelper({ run, env: {}, paths }, "/opt/linux"), expected);
      }
    });
  });
});
