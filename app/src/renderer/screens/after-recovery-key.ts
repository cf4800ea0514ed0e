// The question about old backups that follows every change of the Recovery Key: the old key (and the old
// passphrase) still opens the backup copies made before the change.
import { type AfterChange, pmCall } from "../pm.js";
import { call, isLocked, messageOf } from "../shell/call.js";
import { closeModal, modal } from "../shell/dialog.js";
import { el } from "../shell/el.js";
import { plural } from "../shell/page-state.js";
import { toast } from "../shell/toast.js";

function prunedNotice(removed: number, failed: number): void {
  const tail = failed ? ` (${failed} could not be deleted)` : "";
  toast(`Deleted ${removed} old backup${plural(removed)} and saved a fresh one${tail}`, failed !== 0);
}

const runNext = (next: () => unknown) =>
  void Promise.resolve()
    .then(next)
    .catch(() => {});

export function afterRecoveryKey(result: AfterChange, next: () => unknown): void {
  if (typeof result.afterChangeError === "string") toast(result.afterChangeError, true);
  if (result.pruned) {
    prunedNotice(Number(result.pruned.removed) || 0, Number(result.pruned.failed) || 0);
    runNext(next);
    return;
  }
  const old = result.oldBackups;
  const count = Number(old?.count) || 0;
  if (!old || count === 0) {
    runNext(next);
    return;
  }
  const dirs = Array.isArray(old.dirs) ? old.dirs.map(String) : [];
  const always = el("input", { type: "checkbox" });
  const message = el("p", { class: "message-line", "aria-live": "polite" });
  const remove = el(
    "button",
    { class: "danger", type: "button", onclick: () => void prune() },
    `Delete ${count} old backup${plural(count)}`,
  );

  async function prune(): Promise<void> {
    remove.disabled = true;
    message.className = "message-line";
    message.textContent = "Saving a fresh backup, then deleting the old ones…";
    try {
      const { removed, failed } = await call(pmCall("backupsPruneOld", { always: always.checked }));
      prunedNotice(Number(removed) || 0, Number(failed) || 0);
      closeModal();
      runNext(next);
    } catch (e) {
      if (isLocked(e)) return;
      remove.disabled = false;
      message.className = "message-line failure";
      message.setAttribute("role", "alert");
      message.textContent = messageOf(e);
    }
  }

  modal([
    el("h2", null, "Delete your old backups?"),
    el(
      "p",
      null,
      `Your old Recovery Key (and your old passphrase) still opens the ${count} backup file${plural(count)} made before this change. Deleting them closes that gap. Halvorine saves one fresh backup first, so you are never left without one.`,
    ),
    el("p", { class: "folders", dir: "auto" }, `Folder${plural(dirs.length)}: ${dirs.join(", ")}`),
    el(
      "p",
      { class: "hint" },
      "If a folder is synced by Google Drive or OneDrive, their trash or version history may still hold copies.",
    ),
    el("label", { class: "check" }, always, " Always do this automatically after a Recovery Key change"),
    message,
    el(
      "div",
      { class: "button-row" },
      el(
        "button",
        {
          type: "button",
          onclick: () => {
            closeModal();
            runNext(next);
          },
        },
        "Keep them",
      ),
      remove,
    ),
  ]);
}
