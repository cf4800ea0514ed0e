import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { judgeTarget } from "../../../../app/src/main/platform/window/target-policy.js";

describe("judgeTarget", () => {
  it("keeps only the window, the browser's own pieces and DevTools in development", () => {
    const devtools = "devtools://devtools/bundled/devtools_app.html";
    const cases: [string, string, string, boolean, string][] = [
      ["W", "page", "https://app.halvorine.invalid/", false, "ours"],
      ["N", "page", "chrome://newtab/", false, "close-window"],
      ["N", "page", "about:blank", true, "close-window"],
      ["T", "tab", "chrome://newtab/", false, "close-window"],
      ["D", "other", devtools, false, "close-devtools"],
      ["D", "page", devtools, false, "close-devtools"],
      ["D", "page", devtools, true, "keep"],
      ["U", "browser_ui", "chrome://omnibox-popup.top-chrome/", false, "keep"],
      ["K", "worker", "https://app.halvorine.invalid/w.js", false, "keep"],
    ];
    for (const [targetId, type, url, isDev, want] of cases) {
      assert.equal(judgeTarget({ targetId, type, url }, "W", isDev), want, `${type} ${url} dev=${isDev}`);
    }
  });
});
