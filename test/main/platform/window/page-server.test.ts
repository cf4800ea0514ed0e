import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  createPageServer,
  normalOrigin,
  PAGE_CSP,
} from "../../../../app/src/main/platform/window/page-server.js";

const ORIGIN = "https://app.halvorine.invalid";

describe("page server", () => {
  const server = createPageServer(ORIGIN, {
    "/": { contentType: "text/html; charset=utf-8", body: "<p>page</p>" },
    "/page.js": { contentType: "text/javascript", body: new TextEncoder().encode("1;") },
  });
  const body = (a: ReturnType<typeof server.answer>) =>
    a.kind === "fulfill" ? Buffer.from(a.bodyBase64, "base64").toString() : undefined;

  it("serves its own files with security headers and refuses everything else", () => {
    const cases: [string, string, number | "fail", string | undefined][] = [
      [`${ORIGIN}/`, "GET", 200, "<p>page</p>"],
      [`${ORIGIN}/?x=1#top`, "GET", 200, "<p>page</p>"],
      [`${ORIGIN}/page.js`, "GET", 200, "1;"],
      [`${ORIGIN}/page.js`, "HEAD", 200, ""],
      [`${ORIGIN}/missing.js`, "GET", 404, "Not found"],
      [`${ORIGIN}/`, "POST", 405, "Method not allowed"],
      ["https://app.halvorine.invalid:8443/", "GET", "fail", undefined],
      ["http://app.halvorine.invalid/", "GET", "fail", undefined],
      ["https://example.com/page.js", "GET", "fail", undefined],
      ["https://evil.app.halvorine.invalid/", "GET", "fail", undefined],
      [`blob:${ORIGIN}/0b6f1f4e-1d8a-4c55-9f2e-6d1d6f0f3e21`, "GET", "fail", undefined],
      ["not a url", "GET", "fail", undefined],
    ];
    for (const [url, method, status, text] of cases) {
      const a = server.answer({ url, method });
      if (status === "fail") {
        assert.equal(a.kind, "fail", url);
        continue;
      }
      assert.equal(a.kind === "fulfill" && a.status, status, url);
      assert.equal(body(a), text, url);
      const headers = a.kind === "fulfill" ? new Map(a.headers) : new Map();
      assert.equal(headers.get("Content-Security-Policy"), PAGE_CSP, url);
      assert.equal(headers.get("X-Content-Type-Options"), "nosniff", url);
    }
  });

  it("has a policy with no inline script, no eval, nothing remote, and no popups", () => {
    const directives = new Map(
      PAGE_CSP.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name!, values] as const;
      }),
    );
    assert.deepEqual(directives.get("default-src"), ["'none'"]);
    assert.deepEqual(directives.get("script-src"), ["'self'"]);
    assert.deepEqual(directives.get("connect-src"), ["'none'"]);
    assert.deepEqual(directives.get("require-trusted-types-for"), ["'script'"]);
    const sandbox = directives.get("sandbox") ?? [];
    assert.deepEqual([...sandbox].sort(), [
      "allow-forms",
      "allow-modals",
      "allow-same-origin",
      "allow-scripts",
    ]);
    assert.ok(!/unsafe-eval|https?:|\*/.test(PAGE_CSP));
  });

  it("takes only a bare https origin", () => {
    assert.equal(normalOrigin("https://app.halvorine.invalid/"), ORIGIN);
    for (const bad of [
      "http://app.halvorine.invalid",
      "https://app.halvorine.invalid/page",
      "app.halvorine.invalid",
      "data:text/html,",
    ]) {
      assert.throws(() => normalOrigin(bad), TypeError, bad);
    }
  });
});
