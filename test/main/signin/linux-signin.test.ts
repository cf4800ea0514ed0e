// pkexec's prompts cannot be answered in a test, so its runs are replayed from recorded outputs through
// the injected runner; the installed files are real files with the owners and modes of each case.
import assert from "node:assert/strict";
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { RunResult } from "../../../app/src/main/platform/process-runner.js";
import { createLinuxSignIn, HELPER_PATH_ENV } from "../../../app/src/main/signin/linux-signin.js";
import { NO_AGENT_ERROR } from "../../../app/src/main/signin/pkexec-outcome.js";
import { fakeRunner } from "../../mock/fake-runner.js";
import { helperAnswer, keyAnswer, PKEXEC } from "../../mock/pkexec-recordings.js";
import { isRoot, makeSignInTree, NEEDS_ROOT, type TreeOptions } from "../../mock/signin-tree.js";

const SESSION_ENV = {
  DISPLAY: ":5",
  WAYLAND_DISPLAY: "wayland-1",
  XDG_RUNTIME_DIR: "/run/user/1000",
  DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus",
  LD_PRELOAD: "/tmp/evil.so",
  PATH: "/home/u/bin:/usr/bin",
  HOME: "/home/u",
};

async function withSignIn(
  options: TreeOptions,
  answers: RunResult[],
  body: (ctx: {
    signIn: ReturnType<typeof createLinuxSignIn>;
    run: ReturnType<typeof fakeRunner>;
    tree: Awaited<ReturnType<typeof makeSignInTree>>;
    log: string[];
  }) => Promise<void>,
  env: NodeJS.ProcessEnv = SESSION_ENV,
): Promise<void> {
  const tree = await makeSignInTree(options);
  try {
    const run = fakeRunner(...answers);
    const signIn = createLinuxSignIn({ run, env, paths: tree.paths });
    const log: string[] = [];
    signIn.setPromptLog((line) => {
      log.push(line);
    });
    await body({ signIn, run, tree, log });
  } finally {
    await tree.remove();
  }
}

describe("Linux sign-in state (real files)", { skip: isRoot ? false : NEEDS_ROOT }, () => {
  const cases: Array<[string, TreeOptions, string, string]> = [
    ["no pkexec at either path", { pkexecAt: "none" }, "no-polkit", "no-polkit"],
    ["pkexec only at /bin/pkexec", { pkexecAt: "bin" }, "ready", "ready"],
    ["group-writable helper", { helperMode: 0o775 }, "needs-setup", "needs-setup"],
    ["helper writable by others", { helperMode: 0o757 }, "needs-setup", "needs-setup"],
    ["helper owned by the user", { helperOwner: 1000 }, "needs-setup", "needs-setup"],
    ["helper is a symbolic link", { helperSymlink: true }, "needs-setup", "needs-setup"],
    ["helper folder writable by others", { dirMode: 0o757 }, "needs-setup", "needs-setup"],
    ["policy group-writable", { policyMode: 0o664 }, "needs-setup", "needs-setup"],
    ["no policy", { policy: false }, "needs-setup", "needs-setup"],
    ["policy differs in one byte from the copy", { copyPolicyDiffers: true }, "ready", "needs-update"],
    ["program's copy incomplete", { copyIncomplete: true }, "ready", "ready"],
    ["installed equal to the copy", {}, "ready", "ready"],
  ];
  for (const [name, options, withoutCopy, withCopy] of cases) {
    test(name, async () => {
      await withSignIn(options, [], async ({ signIn, tree }) => {
        assert.equal(await signIn.systemAuthState(), withoutCopy);
        assert.equal(await signIn.systemAuthState(tree.copyDir), withCopy);
        assert.equal(await signIn.available(), withCopy === "ready" || withCopy === "needs-update");
      });
    });
  }

  test("the state is looked at afresh on every question", async () => {
    await withSignIn({ helperMode: 0o775 }, [], async ({ signIn, tree }) => {
      assert.equal(await signIn.available(), false);
      await chmod(tree.paths.helper, 0o755);
      assert.equal(await signIn.available(), true);
      await writeFile(tree.paths.policy, "changed");
      assert.equal(await signIn.systemAuthState(tree.copyDir), "needs-update");
    });
  });
});

describe("Linux sign-in runs of the helper (recorded pkexec outputs)", {
  skip: isRoot ? false : NEEDS_ROOT,
}, () => {
  test("a helper the user could change is never started", async () => {
    for (const options of [
      { helperMode: 0o775 },
      { helperOwner: 1000 },
      { dirMode: 0o777 },
      { pkexecAt: "none" },
    ] as TreeOptions[]) {
      await withSignIn(options, [], async ({ signIn, run, log }) => {
        const state = await signIn.systemAuthState();
        assert.deepEqual(await signIn.confirm("Unlock Halvorine"), {
          ok: false,
          reason: "unavailable",
          detail: `AVAILABILITY:${state}`,
        });
        assert.deepEqual(await signIn.key("open", { id: "abcdefgh" }), { error: `AVAILABILITY:${state}` });
        assert.equal(run.calls.length, 0);
        assert.deepEqual(log, []);
      });
    }
  });

  test("the exact command line: installed helper, mode, scope; a fixed minimal environment", async () => {
    const scope = "0123456789abcdef0123456789abcdef";
    const answers = [PKEXEC.verified, keyAnswer(Buffer.alloc(32, 1)), keyAnswer(Buffer.alloc(32, 1))];
    await withSignIn({ pkexecAt: "bin" }, answers, async ({ signIn, run, tree }) => {
      await signIn.confirm("Unlock Halvorine");
      await signIn.key("create", { id: scope });
      await signIn.key("anything", { id: scope });
      const expectedEnv = {
        PATH: HELPER_PATH_ENV,
        DISPLAY: ":5",
        WAYLAND_DISPLAY: "wayland-1",
        XDG_RUNTIME_DIR: "/run/user/1000",
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus",
      };
      assert.deepEqual(
        run.calls.map((c) => [c.command, c.args, c.options]),
        [
          [
            tree.paths.pkexecCandidates[1],
            [tree.paths.helper, "verify"],
            { timeoutMs: 120_000, env: expectedEnv },
          ],
          [
            tree.paths.pkexecCandidates[1],
            [tree.paths.helper, "create", scope],
            { timeoutMs: 120_000, env: expectedEnv },
          ],
          [
            tree.paths.pkexecCandidates[1],
            [tree.paths.helper, "open", scope],
            { timeoutMs: 120_000, env: expectedEnv },
          ],
        ],
      );
    });
  });

  test("unset session variables are passed empty", async () => {
    await withSignIn(
      {},
      [PKEXEC.verified],
      async ({ signIn, run }) => {
        await signIn.confirm();
        assert.deepEqual(run.calls[0]!.options.env, {
          PATH: HELPER_PATH_ENV,
          DISPLAY: "",
          WAYLAND_DISPLAY: "",
          XDG_RUNTIME_DIR: "",
          DBUS_SESSION_BUS_ADDRESS: "",
        });
      },
      { HOME: "/home/u" },
    );
  });

  test("only a well-formed key scope reaches the helper", async () => {
    const cases: Array<[string | undefined, boolean]> = [
      ["abcdefgh", true],
      ["A-b-C-d-9", true],
      ["a".repeat(64), true],
      ["abcdefg", false],
      ["a".repeat(65), false],
      ["abcd efgh", false],
      ["abcdefgh;id", false],
      ["../../etc/passwd", false],
      ["abcdéfgh", false],
      ["abcdefgh\n", false],
      ["", false],
      [undefined, false],
    ];
    const answers = cases.map(() => keyAnswer(Buffer.alloc(32, 2)));
    await withSignIn({}, answers, async ({ signIn, run, tree }) => {
      for (const [id] of cases) await signIn.key("open", { id });
      assert.deepEqual(
        run.calls.map((c) => c.args),
        cases.map(([id, passed]) => (passed ? [tree.paths.helper, "open", id] : [tree.paths.helper, "open"])),
      );
    });
  });

  test("pkexec's answers map to the confirmation reasons and key status markers", async () => {
    const cases: Array<[string, RunResult, string, string]> = [
      ["dismissed prompt", PKEXEC.dismissed, "canceled", "STATUS:UserCanceled"],
      ["not authorised after the agent's retries", PKEXEC.notAuthorized, "retries", "STATUS:NotAuthorized"],
      ["no authentication agent", PKEXEC.noAgent, "error", NO_AGENT_ERROR],
      ["no agent and no terminal", PKEXEC.noAgentNoTerminal, "error", NO_AGENT_ERROR],
      ["time-out", PKEXEC.timedOut, "timeout", "STATUS:Timeout"],
      ["terminated", PKEXEC.terminated, "timeout", "STATUS:Timeout"],
      [
        "helper missing at run time",
        PKEXEC.missingHelper,
        "error",
        "ERROR:Error accessing /usr/lib/halvorine/halvorine-auth: No such file or directory",
      ],
      [
        "helper refused its arguments",
        PKEXEC.helperRefused,
        "error",
        "ERROR:halvorine-auth: invalid arguments (expected: verify | create [SCOPE] | open [SCOPE])",
      ],
      ["a failed run's output is not read", PKEXEC.failedAfterOutput, "error", "ERROR:boom"],
      ["pkexec could not start", PKEXEC.notStarted, "error", "ERROR:pkexec could not be started (EACCES)"],
      ["normal end without output", PKEXEC.emptyOutput, "error", "ERROR:no output"],
    ];
    for (const [name, recorded, reason, marker] of cases) {
      await withSignIn({}, [recorded, recorded], async ({ signIn }) => {
        const confirmation = await signIn.confirm("Unlock Halvorine");
        assert.equal(confirmation.ok, false, name);
        assert.equal(!confirmation.ok && confirmation.reason, reason, name);
        assert.ok(!confirmation.ok && confirmation.detail.startsWith(marker.slice(0, 80)), name);
        assert.deepEqual(await signIn.key("open", { id: "abcdefgh" }), { error: marker }, name);
      });
    }
  });

  test("a verified prompt and a released key", async () => {
    const key = Buffer.alloc(48, 9);
    await withSignIn({}, [PKEXEC.verified, keyAnswer(key)], async ({ signIn }) => {
      assert.deepEqual(await signIn.confirm(), { ok: true });
      assert.deepEqual(await signIn.key("open"), { key, pub: null });
    });
  });

  test("helper answers without a good key", async () => {
    const long = `STATUS:${"x".repeat(300)}`;
    const cases: Array<[RunResult, string]> = [
      [keyAnswer(Buffer.alloc(31, 1)), "ERROR:the stored key is damaged"],
      [helperAnswer("SIG:\n"), "ERROR:the stored key is damaged"],
      [helperAnswer("STATUS:NotFound\n"), "STATUS:NotFound"],
      [helperAnswer(long), long.slice(0, 200)],
    ];
    await withSignIn(
      {},
      cases.map(([r]) => r),
      async ({ signIn }) => {
        for (const [, error] of cases) assert.deepEqual(await signIn.key("open"), { error });
      },
    );
  });

  test("confirmation details: 80 characters, or single-spaced and 120 for errors", async () => {
    const answers = [
      helperAnswer(`STATUS:NotAuthorized ${"y".repeat(200)}`),
      helperAnswer(`odd\n\n  ${"z".repeat(200)}`),
    ];
    await withSignIn({}, answers, async ({ signIn }) => {
      const retries = await signIn.confirm();
      assert.equal(!retries.ok && retries.detail, `STATUS:NotAuthorized ${"y".repeat(59)}`);
      const error = await signIn.confirm();
      assert.equal(!error.ok && error.reason, "error");
      assert.equal(!error.ok && error.detail, `odd ${"z".repeat(116)}`);
    });
  });

  test("the prompt log gets one line per run and never the key", async () => {
    const key = Buffer.alloc(32, 0x5a);
    const answers = [
      PKEXEC.verified,
      keyAnswer(key),
      PKEXEC.dismissed,
      helperAnswer(`weird   ${"w".repeat(100)}`),
    ];
    await withSignIn({}, answers, async ({ signIn, log }) => {
      await signIn.confirm();
      await signIn.key("create");
      await signIn.key("open");
      await signIn.confirm();
      assert.deepEqual(log, [
        "polkit verify: RESULT:Verified",
        "polkit create: key released",
        "polkit open: STATUS:UserCanceled",
        `polkit verify: weird ${"w".repeat(64)}`,
      ]);
      assert.ok(!log.join("\n").includes(key.toString("base64")));
    });
  });

  test("a failing prompt log never breaks a sign-in", async () => {
    await withSignIn({}, [PKEXEC.verified, PKEXEC.verified], async ({ signIn }) => {
      signIn.setPromptLog(() => {
        throw new Error("disk full");
      });
      assert.deepEqual(await signIn.confirm(), { ok: true });
      signIn.setPromptLog(() => Promise.reject(new Error("disk full")));
      assert.deepEqual(await signIn.confirm(), { ok: true });
    });
  });
});

describe("Linux sign-in with the real helper folder layout", { skip: isRoot ? false : NEEDS_ROOT }, () => {
  test("helperDiffers compares both files byte for byte", async () => {
    await withSignIn({}, [], async ({ signIn, tree }) => {
      assert.equal(await signIn.helperDiffers(tree.copyDir), false);
      await writeFile(join(tree.copyDir, "halvorine-auth"), "#!/bin/sh\necho helper!\n");
      assert.equal(await signIn.helperDiffers(tree.copyDir), true);
      assert.equal(await signIn.helperDiffers(join(tree.root, "nowhere")), false);
    });
  });
});
