// Bundles the page into dist/page/ with esbuild (page.js) and copies its style sheet (page.css); the back
// end serves both from memory. The packager names another output folder as the one argument.
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { build } from "esbuild";
import { writeBundleStamp } from "./bundle-stamp.mjs";

const entry = "app/src/renderer/page.tsx";
const style = "app/src/renderer/page.css";
const outDir = process.argv[2] ?? "dist/page";
const PAGE_STAMP = `${outDir}/inputs.json`;
const PAGE_BUILD_INPUTS = [
  style,
  `${outDir}/page.css`,
  "scripts/build-page.mjs",
  "scripts/bundle-stamp.mjs",
  "tsconfig.json",
  "package-lock.json",
];
if (existsSync(entry)) {
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    metafile: true,
    format: "iife",
    target: "chrome120",
    outfile: `${outDir}/page.js`,
    logLevel: "warning",
    legalComments: "none",
    minify: true,
    jsx: "automatic",
    jsxImportSource: "preact",
  });
  if (existsSync(style)) copyFileSync(style, `${outDir}/page.css`);
  // what the bundle was made from, so that the set-up rebuilds it only when one of these changed
  writeBundleStamp(PAGE_STAMP, result.metafile, PAGE_BUILD_INPUTS);
}
