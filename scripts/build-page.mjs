// Bundles the page into dist/page/ with esbuild; the back end serves it from memory.
import { existsSync, mkdirSync } from "node:fs";
import { build } from "esbuild";

const entry = "app/src/renderer/main.ts";
if (existsSync(entry)) {
  mkdirSync("dist/page", { recursive: true });
  await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    target: "chrome120",
    outfile: "dist/page/page.js",
    logLevel: "warning",
    legalComments: "none",
  });
}
