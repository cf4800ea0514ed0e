import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { PM_BINDING, PM_RECEIVER } from "../../app/src/main/platform/window/page-channel.js";
import { createPmClient, installPm } from "../../app/src/renderer/pm-client.js";

describe("page pm client", () => {
  it("sends numbered requests and resolves each with its own answer", async () => {
    const sent: string[] = [];
    const client = createPmClient((text) => sent.push(text));
    const a = client.call("state");
    const b = client.call("get", { id: "x" });
    assert.deepEqual(
      sent.map((s) => JSON.parse(s)),
      [
        { id: 1, name: "state", args: null },
        { id: 2, name: "get", args: { id: "x" } },
      ],
    );
    client.receive({
      kind: "result",
      id: 2,
      result: { ok: false, error: { code: "locked", message: "Vault is locked" } },
    });
    client.receive({ kind: "result", id: 99, result: { ok: true, data: "stray" } });
    client.receive({ kind: "result", id: 1, result: { ok: true, data: { exists: true } } });
    assert.deepEqual(await a, { ok: true, data: { exists: true } });
    assert.deepEqual(await b, { ok: false, error: { code: "locked", message: "Vault is locked" } });
  });

  it("answers a failure record instead of throwing when it cannot send", async () => {
    const unreachable = await createPmClient(undefined).call("state");
    assert.equal(unreachable.ok, false);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const bad = await createPmClient(() => {}).call("save", circular);
    assert.equal(!bad.ok && bad.error.code, "bad-arguments");
  });

  it("delivers events to every handler, also when one throws, until removed", () => {
    const thrown: unknown[] = [];
    const client = createPmClient(
      () => {},
      (e) => thrown.push(e),
    );
    const seen: unknown[] = [];
    client.on("locked", () => {
      throw new Error("faulty");
    });
    const off = client.on("locked", (p) => seen.push(p));
    client.receive({ kind: "event", name: "locked", payload: { reason: "idle" } });
    client.receive({ kind: "event", name: "unlocked", payload: null });
    off();
    client.receive({ kind: "event", name: "locked", payload: { reason: "manual" } });
    assert.deepEqual(seen, [{ reason: "idle" }]);
    assert.equal(thrown.length, 2, "a faulty handler's error is reported, not swallowed");
  });

  it("installs a fixed global pm and receiver over the binding", async () => {
    const sent: string[] = [];
    const scope = { [PM_BINDING]: (text: string) => sent.push(text) } as unknown as typeof globalThis;
    const pm = installPm(scope);
    assert.equal((scope as unknown as { pm: unknown }).pm, pm);
    const answer = pm.call("appInfo");
    (scope as unknown as Record<string, (d: unknown) => void>)[PM_RECEIVER]!({
      kind: "result",
      id: 1,
      result: { ok: true, data: { full: "1.0" } },
    });
    assert.deepEqual(await answer, { ok: true, data: { full: "1.0" } });
    assert.throws(() => {
      (scope as unknown as Record<string, unknown>)[PM_RECEIVER] = () => {};
    }, TypeError);
  });
});
