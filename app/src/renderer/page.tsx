// The page's entry point (bundled to page.js): installs `pm`, draws the regions from the store, registers
// the activity signal, the back end's events, the keys and the import entry, and then runs the start-up decision.
import { render } from "preact";
import { installPm } from "./pm-client.js";
import { App } from "./shell/app.js";
import { registerActivity } from "./state/activity.js";
import { boot } from "./state/boot.js";
import { registerEvents } from "./state/events.js";
import { loadPageValues } from "./state/hello-declined.js";
import { registerImport } from "./state/import-actions.js";
import { registerKeys } from "./state/keys.js";
import { registerScanner } from "./state/scanner-actions.js";
import { registerSecurityViews } from "./state/security-actions.js";
import { registerSettings } from "./state/settings-actions.js";
import { registerSync } from "./state/sync-actions.js";
import { registerUpdates } from "./state/update-actions.js";

installPm();
render(<App />, document.body);
registerActivity();
registerEvents();
registerKeys();
registerImport();
registerSettings();
registerSync();
registerScanner();
registerUpdates();
registerSecurityViews();
// the stored page value and the state are asked for at once; the start-up decision, which may offer the
// system sign-in, waits for both
void loadPageValues();
void boot();
