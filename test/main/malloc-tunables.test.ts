// The launcher's malloc settings stay with the back end: its children get the user's own value back.
import assert from "node:assert/strict";
import { test } from "node:test";
import { dropOwnMallocTunables } from "../../app/src/main/malloc-tunables.js";

const OURS = "glibc.malloc.mmap_threshold=131072:glibc.malloc.hugetlb=1";

test("the launcher's malloc settings are taken out of the environment, the user's kept", () => {
  const cases: [string, NodeJS.ProcessEnv, string | undefined][] = [
    ["ours alone", { HALVORINE_MALLOC_TUNABLES: OURS, GLIBC_TUNABLES: OURS }, undefined],
    [
      "ours, then the user's",
      { HALVORINE_MALLOC_TUNABLES: OURS, GLIBC_TUNABLES: `${OURS}:glibc.malloc.tcache_count=0` },
      "glibc.malloc.tcache_count=0",
    ],
    // the user's value was changed after the launch: it is left as it is
    [
      "not starting with ours",
      { HALVORINE_MALLOC_TUNABLES: OURS, GLIBC_TUNABLES: "glibc.malloc.tcache_count=0" },
      "glibc.malloc.tcache_count=0",
    ],
    [
      "ours only as the start of a longer value",
      { HALVORINE_MALLOC_TUNABLES: OURS, GLIBC_TUNABLES: `${OURS}0` },
      `${OURS}0`,
    ],
    ["not started by the launcher", { GLIBC_TUNABLES: OURS }, OURS],
    [
      "the launcher's name for an empty setting",
      { HALVORINE_MALLOC_TUNABLES: "", GLIBC_TUNABLES: "a=1" },
      "a=1",
    ],
  ];
  for (const [name, env, left] of cases) {
    dropOwnMallocTunables(env);
    assert.equal(env.GLIBC_TUNABLES, left, name);
    assert.ok(!("HALVORINE_MALLOC_TUNABLES" in env), name);
    if (left === undefined) assert.ok(!("GLIBC_TUNABLES" in env), name);
  }
});
