// Switching between the lock area and the app area. Whatever the hidden one held goes with the switch:
// leaving the lock area removes its card with any typed secret, and showing it removes the open dialog
// and everything the vault drew into the app area.
import { closeModal } from "./dialog.js";
import { wipe } from "./el.js";
import { forgetVaultData } from "./page-state.js";
import { appArea, lockArea, lockCard, wipeApp } from "./regions.js";

/** the screens the lock area can hold */
export type LockScreen = "setup" | "join" | "unlock" | "recovery" | "recoveryKey" | "failed";

let current: LockScreen | null = null;

export function show(which: "lock" | "app"): void {
  if (which === "lock") {
    closeModal();
    wipeApp();
    forgetVaultData();
    appArea.hidden = true;
    lockArea.hidden = false;
  } else {
    wipe(lockCard);
    current = null;
    lockArea.hidden = true;
    appArea.hidden = false;
  }
}

/** Shows the lock area with a new card in place of the one it held. */
export function showLockCard(screen: LockScreen, ...content: (Node | null | false | undefined)[]): void {
  show("lock");
  wipe(lockCard);
  lockCard.append(...content.filter((part): part is Node => part instanceof Node));
  current = screen;
}

/** The card in the lock area has been answered: the next start-up decision may replace it. */
export function lockScreenDone(): void {
  current = null;
}

/** The screen in the lock area while it is visible, else null. */
export const lockScreen = (): LockScreen | null => (lockArea.hidden ? null : current);
