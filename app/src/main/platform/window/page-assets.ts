// The files the window serves: a fixed page document that loads the bundled script (and its style sheet
// and icon when the build made them), read once into memory. The document holds no inline script.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { PageAsset } from "./page-server.js";

export const PAGE_SCRIPT = "page.js";
export const PAGE_STYLE = "page.css";

export interface PageAssetOptions {
  /** the folder the page bundle was built into (dist/page) */
  pageDir: string;
  /** the application icon (PNG); it becomes the window icon */
  iconPath?: string | undefined;
  /** the document's own title; the window keeps its own title whatever the page does */
  title?: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function pageDocument(options: { title: string; style: boolean; icon: boolean }): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(options.title)}</title>`,
    options.icon ? '<link rel="icon" href="/icon.png" type="image/png">' : "",
    options.style ? `<link rel="stylesheet" href="/${PAGE_STYLE}">` : "",
    `<script src="/${PAGE_SCRIPT}" defer></script>`,
    "</head>",
    "<body></body>",
    "</html>",
    "",
  ]
    .filter((line) => line !== "")
    .join("\n");
}

/** Reads the page bundle; fails with a clear message when the page was not built. */
export function loadPageAssets(options: PageAssetOptions): Map<string, PageAsset> {
  const scriptPath = join(options.pageDir, PAGE_SCRIPT);
  if (!existsSync(scriptPath)) {
    throw new Error(`The page is not built: ${scriptPath} is missing (run: node scripts/build-page.mjs).`);
  }
  const assets = new Map<string, PageAsset>();
  assets.set(`/${PAGE_SCRIPT}`, {
    contentType: "text/javascript; charset=utf-8",
    body: readFileSync(scriptPath),
  });
  const stylePath = join(options.pageDir, PAGE_STYLE);
  const style = existsSync(stylePath);
  if (style)
    assets.set(`/${PAGE_STYLE}`, { contentType: "text/css; charset=utf-8", body: readFileSync(stylePath) });
  const icon = options.iconPath !== undefined && existsSync(options.iconPath);
  if (icon) {
    const body = readFileSync(options.iconPath as string);
    assets.set("/icon.png", { contentType: "image/png", body });
    assets.set("/favicon.ico", { contentType: "image/png", body });
  }
  assets.set("/", {
    contentType: "text/html; charset=utf-8",
    body: pageDocument({ title: options.title ?? "Halvorine", style, icon }),
  });
  return assets;
}
