import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { browserFlags } from "../../../../app/src/main/platform/window/browser-flags.js";

describe("browserFlags", () => {
  it("opens an app window over the pipe only, keeps its files in the profile, and drops the sandbox only for root", () => {
    const user = browserFlags({
      profileDir: "/home/u/.config/password-manager/window",
      platform: "linux",
      runningAsRoot: false,
    });
    const root = browserFlags({ profileDir: "/root/p", platform: "linux", runningAsRoot: true });
    for (const flag of [
      "--remote-debugging-pipe",
      "--app=data:text/html,",
      "--window-size=1180,760",
      "--class=Halvorine",
      "--user-data-dir=/home/u/.config/password-manager/window",
      "--crash-dumps-dir=/home/u/.config/password-manager/window/crash-dumps",
      "--disk-cache-dir=/home/u/.config/password-manager/window/cache",
      "--deny-permission-prompts",
    ]) {
      assert.ok(user.includes(flag), flag);
    }
    assert.ok(!user.includes("--no-sandbox"));
    assert.ok(root.includes("--no-sandbox"));
    for (const flags of [user, root]) {
      assert.ok(
        !flags.some((f) => /^--(remote-debugging-port|enable-automation|remote-allow-origins)/.test(f)),
      );
    }
    const windows = browserFlags({ profileDir: "C:\\p", platform: "win32", runningAsRoot: false });
    assert.ok(!windows.some((f) => f.startsWith("--class") || f.startsWith("--password-store")));
  });
});
