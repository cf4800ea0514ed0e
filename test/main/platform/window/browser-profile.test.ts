import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { prepareProfile } from "../../../../app/src/main/platform/window/browser-profile.js";
import { tempDir } from "../../../mock/vault-fixture.js";

test("the browser's own password manager and autofill are off at every start, whatever the profile said", async () => {
  const dir = await tempDir();
  const prefs = join(dir, "Default", "Preferences");
  for (const before of [
    null,
    "{broken",
    JSON.stringify({ profile: { password_manager_enabled: true, name: "x" }, other: 1 }),
  ]) {
    if (before !== null) {
      await mkdir(join(dir, "Default"), { recursive: true });
      await writeFile(prefs, before);
    }
    prepareProfile(dir);
    const after = JSON.parse(await readFile(prefs, "utf8"));
    assert.equal(after.credentials_enable_service, false);
    assert.equal(after.profile.password_manager_enabled, false);
    assert.equal(after.autofill.profile_enabled, false);
    assert.equal(after.autofill.credit_card_enabled, false);
    if (before?.startsWith('{"profile')) {
      assert.equal(after.profile.name, "x", "other preferences are kept");
      assert.equal(after.other, 1);
    }
  }
});
