import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { minimizeHidesToTray } from "../../../../app/src/main/platform/window/minimize-to-tray.js";

describe("minimizeHidesToTray", () => {
  it("hides unless the desktop is plain GNOME or there is no tray icon", () => {
    const cases: [NodeJS.Platform, string | undefined, boolean, boolean][] = [
      ["linux", "GNOME", true, false],
      ["linux", "gnome", true, false],
      ["linux", "ubuntu:GNOME", true, true],
      ["linux", "KDE", true, true],
      ["linux", undefined, true, true],
      ["linux", "KDE", false, false],
      ["win32", undefined, true, true],
      ["win32", "GNOME", true, true],
    ];
    for (const [platform, desktop, trayShown, want] of cases) {
      const env = desktop === undefined ? {} : { XDG_CURRENT_DESKTOP: desktop };
      assert.equal(
        minimizeHidesToTray({ platform, env, trayShown }),
        want,
        `${platform} ${desktop} ${trayShown}`,
      );
    }
  });
});
