// The Sync section of the settings window's "Sync" tab: one of six cases drawn from the sync status.
// A redraw replaces what the section shows but not its fields: each field is the same element from one
// drawing to the next, so what was typed into it and the focus stay where they were.
import { useEffect, useRef } from "preact/hooks";
import { ago } from "../../model/ago.js";
import type { AfterChange } from "../../pm.js";
import { messageOf } from "../../state/call.js";
import { askYesNo } from "../../state/confirm.js";
import { toast } from "../../state/notice.js";
import { afterRecoveryKey, recoveryKeyScreen } from "../../state/recovery-key-actions.js";
import { askPin, settingsModal, settingsTab } from "../../state/settings-actions.js";
import { store, words } from "../../state/store.js";
import { openApproved, syncCall, syncChanges } from "../../state/sync-actions.js";
import { type CheckCode, checkLine } from "./check-line.js";
import { run } from "./run-action.js";
import { SignInForm } from "./sign-in-form.js";
import { type Device, SyncDevices, type Waiting } from "./sync-lists.js";
import { NAME_MAX, type SyncStatus, startName } from "./sync-status.js";
import { useRead } from "./use-read.js";

export interface Drawn {
  status: SyncStatus;
  devices: Device[];
  pending: Waiting[];
  check: CheckCode | null;
  listError: string;
}

/** what one drawing of the section shows, read from the back end */
export async function readSection(): Promise<Drawn> {
  let status = await syncCall<SyncStatus>("syncStatus");
  if (status.mode === "signed-in") status = await syncCall<SyncStatus>("syncRefreshAccount");
  const drawn: Drawn = { status, devices: [], pending: [], check: null, listError: "" };
  if (status.mode !== "on" || !status.signedIn) return drawn;
  try {
    const [devices, pending, check] = await Promise.all([
      syncCall<Device[]>("syncDevices"),
      syncCall<Waiting[]>("syncPending"),
      syncCall<CheckCode>("syncCheck"),
    ]);
    Object.assign(drawn, { devices, pending, check });
  } catch (e) {
    drawn.listError = messageOf(e);
  }
  return drawn;
}

const ErrorLine = ({ text }: { text: string | null | undefined }) =>
  text ? <p class="failure sync-error">{text}</p> : null;

export function SyncSection() {
  const { value: drawn, failure, draw } = useRead(readSection);
  const nameBox = useRef<HTMLInputElement>(null);
  // background changes: a redraw only while the section is on screen
  const changes = syncChanges.value;
  const first = useRef(changes);
  useEffect(() => {
    if (changes === first.current) return;
    if (settingsTab.value === "sync" && store.dialog.value?.kind === "settings") void draw();
  }, [changes]);

  if (failure) return <p class="failure">{failure}</p>;
  if (!drawn) return <p class="muted">Checking…</p>;
  const { status } = drawn;
  const redraw = () => draw();
  /** turns sync on (or moves a folder's set to it) under this device name, and says so */
  const turnOn = (name: string, done: string) =>
    run(async () => {
      await syncCall("syncTurnOn", { name });
      toast(done);
      await redraw();
    });

  const signOut = (
    <button
      type="button"
      onClick={() =>
        run(async () => {
          await syncCall("syncStop");
          await redraw();
        })
      }
    >
      Sign out
    </button>
  );

  if (status.mode === "legacy" && !status.signedIn) {
    return (
      <div class="sync-section">
        <p>
          This PC syncs through a shared folder. Folder sync is retired: sign in to move your sync set to
          Halvorine sync. Your other devices keep their pairing; each just signs in with the same email
          address.
        </p>
        <ErrorLine text={status.lastError} />
        <SignInForm status={status} signedIn={redraw} />
      </div>
    );
  }
  if (status.mode === "legacy") {
    const name = status.deviceName || "This PC";
    return (
      <div class="sync-section">
        <p>
          {`Signed in as ${status.email}. Moving syncs the old folder one last time, then uploads the encrypted vault. Other devices continue after signing in with the same address.`}
        </p>
        <label>
          This device
          <input disabled value={name} />
        </label>
        <ErrorLine text={status.lastError} />
        <div class="button-row start">
          <button type="button" class="primary" onClick={() => turnOn(name, "Moved to Halvorine sync")}>
            Move to Halvorine sync
          </button>
          {signOut}
        </div>
      </div>
    );
  }
  if (status.mode === "off" || status.mode === "joining") {
    return (
      <div class="sync-section">
        <p class="muted">
          Keep your devices in step through Halvorine sync. Only encrypted data and public keys are uploaded;
          your passphrase never leaves this device, and a new device can only join after you approve it here
          by comparing a code.
        </p>
        <ErrorLine text={status.lastError} />
        <SignInForm status={status} signedIn={redraw} />
      </div>
    );
  }
  if (status.mode === "signed-in") {
    if (status.cloudHasVault) {
      return (
        <div class="sync-section">
          <p>
            {`Signed in as ${status.email}. This account already holds a synced vault, and this PC has its own separate vault, so it cannot simply turn sync on.`}
          </p>
          <p class="muted">
            To use the synced vault here: back up this vault (Settings, Backups), then remove it and choose
            "Sign in and join it" on the start screen. The items of this vault do not move into the synced
            one: whatever is only here stays only in that backup.
          </p>
          <ErrorLine text={status.lastError} />
          <div class="button-row start">{signOut}</div>
        </div>
      );
    }
    return (
      <div class="sync-section">
        <p>{`Signed in as ${status.email}. Turn sync on to upload this vault (encrypted) and add your other devices.`}</p>
        <label>
          Name for this device
          <input ref={nameBox} class="sync-name" maxLength={NAME_MAX} defaultValue={startName(status)} />
        </label>
        <ErrorLine text={status.lastError} />
        <div class="button-row start">
          <button
            type="button"
            class="primary"
            onClick={() => turnOn(nameBox.current?.value ?? "", "Sync is on")}
          >
            Turn on sync
          </button>
          {signOut}
        </div>
      </div>
    );
  }
  if (!status.signedIn) {
    const known = status.email ? ` (${status.email})` : "";
    return (
      <div class="sync-section">
        <p>{`This device was signed out of sync${known}. Sign in again to resume; its pairing is kept.`}</p>
        <ErrorLine text={status.lastError} />
        <SignInForm status={status} signedIn={redraw} email={status.awaitingCode ? "" : status.email} />
      </div>
    );
  }
  return <Syncing drawn={drawn} redraw={redraw} />;
}

const REMOVED_INTRO = () =>
  `The shared key was replaced. Your old Recovery Key no longer works, and ${words.value.hello} must be turned on again. Save the new Recovery Key:`;

function Syncing({ drawn, redraw }: { drawn: Drawn; redraw: () => Promise<void> }) {
  const { status, check } = drawn;
  const red = status.lastError || drawn.listError;
  const stop = () =>
    run(async () => {
      if (
        !askYesNo(
          "Stop syncing on this device? Your vault here stays as it is, and the other devices are not affected.",
        )
      )
        return;
      await syncCall("syncStop");
      await redraw();
    });
  const syncNow = () =>
    run(async () => {
      const { pulled, pushed } = await syncCall<{ pulled: number; pushed: number }>("syncNow");
      toast(pulled || pushed ? "Synced" : "Already up to date");
      await redraw();
    });
  const remove = (device: Device) =>
    askPin(
      "Remove this device?",
      `“${device.name}” will lose access to future changes. This replaces the shared vault key and gives you a new Recovery Key. Anything it already has stays on it, so change important passwords too. Enter your passphrase or PIN to confirm.`,
      async (pin) => {
        const result = await syncCall<AfterChange & { recoveryKey: string }>("syncRevoke", {
          deviceId: device.id,
          pin,
        });
        recoveryKeyScreen(
          result.recoveryKey,
          () => afterRecoveryKey(result, () => settingsModal()),
          REMOVED_INTRO(),
        );
      },
    );
  const deleteCloud = () =>
    askPin(
      "Delete the cloud copy?",
      "This deletes the encrypted copy of your vault from Halvorine sync and signs every device out. Each device keeps its own vault. Enter your passphrase or PIN to confirm.",
      async (pin) => {
        await syncCall("syncDeleteCloud", { pin });
        toast("Cloud copy deleted");
        await settingsModal();
      },
    );
  return (
    <div class="sync-section">
      <p class="muted">
        {`Syncing as “${status.deviceName}” · ${status.email}`}
        <br />
        {`Last sync: ${status.lastSyncAt ? ago(status.lastSyncAt) : "never"}`}
      </p>
      {check ? (
        <p
          class="sync-check"
          title="Compare this on each device after syncing: when they match, the devices hold the same logins. Passwords are not part of the code."
        >
          {checkLine(check)}
        </p>
      ) : null}
      <ErrorLine text={red} />
      <div class="button-row start">
        <button type="button" onClick={syncNow}>
          Sync now
        </button>
        <button type="button" class="danger" onClick={stop}>
          Stop syncing on this device
        </button>
      </div>
      <SyncDevices drawn={drawn} redraw={redraw} remove={remove} approved={openApproved} />
      <button type="button" class="link" onClick={deleteCloud}>
        Delete the cloud copy…
      </button>
    </div>
  );
}
