// The window's browser profile: before every start, the browser's own password manager and form
// autofill are switched off in its preferences, so that it never offers to save (or saves) the
// passphrase, a Recovery Key or any value typed into the page.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

type Prefs = Record<string, unknown>;

const isObject = (v: unknown): v is Prefs => typeof v === "object" && v !== null && !Array.isArray(v);

/** the preferences that must hold, merged over whatever the profile has */
export const LOCKED_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  search: { suggest_enabled: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
};

function merge(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isObject(value) && isObject(base[key]) ? merge(base[key] as Prefs, value) : value;
  }
  return out;
}

export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, "Default");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, "Preferences");
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isObject(parsed)) current = parsed;
  } catch {
    // a missing or broken file is replaced
  }
  const tmp = `${file}.hv-tmp`;
  writeFileSync(tmp, JSON.stringify(merge(current, LOCKED_PREFS)), { mode: 0o600 });
  renameSync(tmp, file);
}
