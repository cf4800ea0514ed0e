import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { loadPageAssets } from "../../../../app/src/main/platform/window/page-assets.js";

describe("loadPageAssets", () => {
  it("serves the built script, style and icon behind a document without inline script", () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-assets-"));
    try {
      assert.throws(() => loadPageAssets({ pageDir: dir }), /page is not built/);
      writeFileSync(join(dir, "page.js"), "1;");
      const bare = loadPageAssets({ pageDir: dir, iconPath: join(dir, "no-icon.png"), title: "<Halvorine>" });
      assert.deepEqual([...bare.keys()].sort(), ["/", "/page.js"]);
      const html = String(bare.get("/")?.body);
      assert.match(html, /<script src="\/page\.js" defer><\/script>/);
      assert.match(html, /<title>&#60;Halvorine&#62;<\/title>/);
      assert.doesNotMatch(html, /<script>|<style|\sstyle=|\son\w+=/);

      writeFileSync(join(dir, "page.css"), "body{}");
      writeFileSync(join(dir, "icon.png"), "png");
      const full = loadPageAssets({ pageDir: dir, iconPath: join(dir, "icon.png") });
      assert.deepEqual([...full.keys()].sort(), ["/", "/favicon.ico", "/icon.png", "/page.css", "/page.js"]);
      assert.match(String(full.get("/")?.body), /<link rel="stylesheet" href="\/page\.css">/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
