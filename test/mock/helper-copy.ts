// A copy of the shipped sign-in helper whose key folder points into a temporary folder. The installed
// helper has its key folder as a fixed line and reads no setting for it, so tests edit that one line
// in a copy instead.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const SHIPPED_HELPER = new URL("../../build/linux/halvorine-auth", import.meta.url).pathname;
export const SHIPPED_POLICY = new URL("../../build/linux/com.halvorine.auth.policy", import.meta.url)
  .pathname;
export const KEY_ROOT_LINE = 'KEY_ROOT = "/var/lib/halvorine"';

/** Writes the copy into `dir` and answers its path; fails unless the line occurs exactly once. */
export async function helperCopy(dir: string, keyRoot: string): Promise<string> {
  const text = await readFile(SHIPPED_HELPER, "utf8");
  const lines = text.split("\n");
  const at = lines.flatMap((line, i) => (line === KEY_ROOT_LINE ? [i] : []));
  if (at.length !== 1) throw new Error(`the helper must hold the line ${KEY_ROOT_LINE} exactly once`);
  lines[at[0]!] = `KEY_ROOT = ${JSON.stringify(keyRoot)}`;
  const path = join(dir, "halvorine-auth");
  await writeFile(path, lines.join("\n"), { mode: 0o755 });
  return path;
}
