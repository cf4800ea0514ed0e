import assert from "node:assert/strict";
import { test } from "node:test";
import { createVerifier } from "../../../app/src/main/unlock/presence-verifier.js";

function setup(reuseWindowMs: number) {
  const clock = { t: 1_000_000 };
  const prompts: string[] = [];
  const answers: boolean[] = [];
  let hold: Promise<void> = Promise.resolve();
  const lines: string[] = [];
  const verifier = createVerifier({
    confirm: async (m) => {
      prompts.push(m);
      await hold;
      return answers.shift() ?? true;
    },
    reuseWindowMs,
    now: () => clock.t,
    log: (l) => lines.push(l),
  });
  return {
    clock,
    prompts,
    answers,
    lines,
    verifier,
    setHold(p: Promise<void>) {
      hold = p;
    },
  };
}

test("Linux: a presence stands in for checks in the next 30 s, not at 30 s, and not after a lock", async () => {
  const s = setup(30_000);
  s.verifier.note();
  s.clock.t += 29_900;
  assert.deepEqual(await s.verifier.verify("a"), { ok: true, reused: true });
  assert.match(s.lines[0]!, /^check reused the sign-in from 30s ago \(no new prompt\)$/);
  s.clock.t += 100;
  assert.deepEqual(await s.verifier.verify("b"), { ok: true, reused: false });
  assert.deepEqual(
    await s.verifier.verify("c"),
    { ok: true, reused: true },
    "a successful check counts as presence",
  );
  s.verifier.clear();
  assert.deepEqual(await s.verifier.verify("d"), { ok: true, reused: false });
  assert.deepEqual(s.prompts, ["b", "d"]);
});

test("Windows: every check prompts, concurrent ones share a prompt, a failure is not remembered", async () => {
  const s = setup(0);
  s.verifier.note();
  let release!: () => void;
  s.setHold(new Promise((r) => (release = r)));
  const a = s.verifier.verify("first");
  const b = s.verifier.verify("second");
  release();
  assert.deepEqual(await Promise.all([a, b]), [
    { ok: true, reused: false },
    { ok: true, reused: false },
  ]);
  assert.deepEqual(s.prompts, ["first"]);
  assert.ok(s.lines.includes("check joined the prompt already on screen"));
  s.answers.push(false);
  assert.deepEqual(await s.verifier.verify("x"), { ok: false, reused: false });
  assert.deepEqual(await s.verifier.verify("y"), { ok: true, reused: false });
  assert.equal(s.prompts.length, 3);
});

test("a success that arrives after a lock is not remembered", async () => {
  const s = setup(30_000);
  let release!: () => void;
  s.setHold(new Promise((r) => (release = r)));
  const pending = s.verifier.verify("p");
  s.verifier.clear();
  release();
  assert.equal((await pending).ok, true);
  s.setHold(Promise.resolve());
  assert.equal((await s.verifier.verify("q")).reused, false);
});
