/*
 * Checks which executable findBrowser picks on Linux and on Windows. Each helper replaces the file
 * check with a list of paths that count as present, so the result depends on that list, the
 * setting and the given environment, not on what is installed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { findBrowser } from "../../../../app/src/main/platform/window/browser-finder.js";

describe("findBrowser", () => {
  // The default PATH also applies when undefined is passed, so table rows without a PATH search
  // these three directories in this order.
  const linux = (present: string[], setting?: string, PATH = "/usr/local/bin:/usr/bin:/opt/bin") =>
    findBrowser({ setting, platform: "linux", env: { PATH }, isExecutable: (p) => present.includes(p) });

  it("prefers the setting, then the first known name on PATH, and never a relative place", () => {
    const cases: { present: string[]; setting?: string; PATH?: string; want: string | undefined }[] = [
      { present: ["/usr/bin/chromium", "/opt/brave"], setting: "/opt/brave", want: "/opt/brave" },
      // a setting that is not there (or relative) falls back to PATH
      { present: ["/usr/bin/chromium"], setting: "/opt/gone", want: "/usr/bin/chromium" },
      { present: ["/usr/bin/chromium", "chromium"], setting: "chromium", want: "/usr/bin/chromium" },
      // names in order of preference: chromium anywhere on PATH beats an earlier google-chrome
      { present: ["/usr/local/bin/google-chrome", "/opt/bin/chromium"], want: "/opt/bin/chromium" },
      { present: ["/usr/bin/google-chrome-stable"], want: "/usr/bin/google-chrome-stable" },
      // relative PATH entries are skipped
      { present: ["bin/chromium"], PATH: "bin:/usr/bin", want: undefined },
      { present: [], want: undefined },
    ];
    // The row itself is the failure message, which tells the cases apart in this single loop.
    for (const c of cases) assert.equal(linux(c.present, c.setting, c.PATH), c.want, JSON.stringify(c));
  });

  it("finds Edge at its usual places on Windows (mocked: Windows cannot run here)", () => {
    const env = {
      "ProgramFiles(x86)": "C:\\Program Files (x86)",
      ProgramFiles: "C:\\Program Files",
      LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local",
    };
    const edge86 = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
    const edgeLocal = "C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe";
    const find = (present: string[], setting?: string) =>
      findBrowser({ setting, platform: "win32", env, isExecutable: (p) => present.includes(p) });
    // The local path is listed first in `present` and still loses, so the order comes from
    // findBrowser and not from the list.
    assert.equal(find([edgeLocal, edge86]), edge86);
    assert.equal(find([edgeLocal]), edgeLocal);
    // As on Linux, an existing setting wins over an installed Edge.
    assert.equal(
      find([edge86, "D:\\Chrome\\chrome.exe"], "D:\\Chrome\\chrome.exe"),
      "D:\\Chrome\\chrome.exe",
    );
    // Finding nothing is an undefined result, not an exception.
    assert.equal(find([]), undefined);
  });
});
