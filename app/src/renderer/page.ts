// The page's entry point (bundled to page.js): installs `pm`, puts the regions in place, registers the
// activity signal, the back end's events and the keys, and then runs the start-up decision.
import { installPanes } from "./panes/install-panes.js";
import { installPm } from "./pm-client.js";
import { registerActivity } from "./shell/activity.js";
import { boot, bootAfterLocked } from "./shell/boot.js";
import { useBoot } from "./shell/call.js";
import { registerEvents } from "./shell/events.js";
import { registerKeys } from "./shell/keys.js";
import { mountRegions } from "./shell/regions.js";

installPm();
mountRegions();
installPanes();
useBoot(bootAfterLocked);
registerActivity();
registerEvents();
registerKeys();
void boot();
