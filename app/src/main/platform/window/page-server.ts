// Answers the window's requests from memory. Only the page's own origin is served, with strict security
// headers; every other request fails (the browser then shows no error page). The Content Security Policy
// allows the page's own script and style files only, no inline script, no eval, nothing remote, forces
// Trusted Types for script sinks, and sandboxes the page without popups or downloads, so that
// window.open answers null.

export interface PageAsset {
  contentType: string;
  body: string | Uint8Array;
}

export type PageAssets = ReadonlyMap<string, PageAsset> | Readonly<Record<string, PageAsset>>;

export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'none'",
  "worker-src 'none'",
  "manifest-src 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
  // no script may make a policy that would get around Trusted Types
  "trusted-types 'none'",
  "sandbox allow-scripts allow-same-origin allow-forms allow-modals",
].join("; ");

const PERMISSIONS_POLICY = [
  "camera=(self)",
  "microphone=()",
  "geolocation=()",
  "display-capture=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "payment=()",
  "clipboard-read=()",
].join(", ");

export function securityHeaders(contentType: string): [string, string][] {
  return [
    ["Content-Type", contentType],
    ["Content-Security-Policy", PAGE_CSP],
    ["X-Content-Type-Options", "nosniff"],
    ["X-Frame-Options", "DENY"],
    ["Referrer-Policy", "no-referrer"],
    ["Cross-Origin-Resource-Policy", "same-origin"],
    ["Permissions-Policy", PERMISSIONS_POLICY],
    ["Cache-Control", "no-store"],
  ];
}

export type PageAnswer =
  { kind: "fulfill"; status: number; headers: [string, string][]; bodyBase64: string } | { kind: "fail" };

export interface PageServer {
  /** the https origin served, without a trailing slash */
  readonly origin: string;
  /** true for an address of the page's own origin */
  isOwnUrl(url: string): boolean;
  answer(request: { url: string; method: string }): PageAnswer;
}

/** Checks that origin is a bare https origin and returns it in its normal form. */
export function normalOrigin(origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new TypeError(`The page origin is not an address: ${origin}`);
  }
  if (parsed.protocol !== "https:" || parsed.origin !== origin.replace(/\/$/, "")) {
    throw new TypeError(`The page origin must be a bare https origin: ${origin}`);
  }
  return parsed.origin;
}

export function createPageServer(originText: string, assets: PageAssets): PageServer {
  const origin = normalOrigin(originText);
  const entries: [string, PageAsset][] =
    assets instanceof Map ? [...assets.entries()] : Object.entries(assets as Record<string, PageAsset>);
  const files = new Map<string, { headers: [string, string][]; bodyBase64: string }>();
  for (const [path, asset] of entries) {
    files.set(path, {
      headers: securityHeaders(asset.contentType),
      bodyBase64: Buffer.from(asset.body).toString("base64"),
    });
  }
  const plain = (status: number, text: string): PageAnswer => ({
    kind: "fulfill",
    status,
    headers: securityHeaders("text/plain; charset=utf-8"),
    bodyBase64: Buffer.from(text).toString("base64"),
  });

  function ownPath(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    // the protocol check matters: blob: addresses of this origin report the same origin
    if (parsed.protocol !== "https:" || parsed.origin !== origin) return undefined;
    return parsed.pathname;
  }

  return {
    origin,
    isOwnUrl: (url) => ownPath(url) !== undefined,
    answer({ url, method }) {
      const path = ownPath(url);
      if (path === undefined) return { kind: "fail" };
      if (method !== "GET" && method !== "HEAD") return plain(405, "Method not allowed");
      const file = files.get(path) ?? (path === "/" ? files.get("/index.html") : undefined);
      if (!file) return plain(404, "Not found");
      return {
        kind: "fulfill",
        status: 200,
        headers: file.headers,
        bodyBase64: method === "HEAD" ? "" : file.bodyBase64,
      };
    },
  };
}
