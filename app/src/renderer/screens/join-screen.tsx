// The join screen: a device without a vault signs in, asks to join the sync set, and finishes joining
// with the approving device's code and a passphrase of its own. A join already waiting opens at its
// waiting step.

import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { HelloChoiceBox, useHelloChoice } from "../components/hello-choice.js";
import { clearPair, NewSecretPair, readPair } from "../components/new-secret-pair.js";
import { SignInForm } from "../components/sync/sign-in-form.js";
import { NAME_MAX, type SyncStatus } from "../components/sync/sync-status.js";
import { showLockScreen } from "../state/boot.js";
import { messageOf } from "../state/call.js";
import { recoveryKeyScreen } from "../state/recovery-key-actions.js";
import { words } from "../state/store.js";
import { syncCall } from "../state/sync-actions.js";

type Step =
  | { kind: "reading" }
  | { kind: "signIn"; status: SyncStatus }
  | { kind: "ask"; status: SyncStatus }
  | { kind: "waiting"; code: string };

export function JoinScreen() {
  const [step, setStep] = useState<Step>({ kind: "reading" });
  const [error, setError] = useState("");
  const nameBox = useRef<HTMLInputElement>(null);
  const [name, setName] = useState("My other PC");
  const currentName = () => nameBox.current?.value ?? name;

  const ask = (status: SyncStatus) => {
    if (status.signInName) setName(status.signInName);
    else setName(currentName());
    setStep({ kind: "ask", status });
  };
  const freshAsk = async () => {
    try {
      ask(await syncCall<SyncStatus>("syncStatus"));
    } catch (e) {
      setError(messageOf(e));
    }
  };
  const refreshedAsk = async () => {
    try {
      ask(await syncCall<SyncStatus>("syncRefreshAccount"));
    } catch (e) {
      setError(messageOf(e));
    }
  };
  useEffect(() => {
    void (async () => {
      try {
        const status = await syncCall<SyncStatus>("syncStatus");
        if (status.joining) setStep({ kind: "waiting", code: status.joining.fingerprint });
        else if (status.signedIn) await refreshedAsk();
        else setStep({ kind: "signIn", status });
      } catch (e) {
        setError(messageOf(e));
      }
    })();
  }, []);
  const back = async () => {
    try {
      await syncCall("syncStop");
    } catch {
      // the set-up screen comes back all the same
    }
    showLockScreen({ kind: "setup" });
  };
  const toSetup = () => showLockScreen({ kind: "setup" });

  let body: ComponentChildren = null;
  if (step.kind === "signIn") {
    body = (
      <SignInForm
        status={step.status}
        defaultName={name}
        back={toSetup}
        signedIn={async () => {
          setError("");
          await freshAsk();
        }}
      />
    );
  } else if (step.kind === "ask") {
    body = (
      <AskStep
        status={step.status}
        name={name}
        nameBox={nameBox}
        back={back}
        checkAgain={refreshedAsk}
        setError={setError}
        waiting={(code) => setStep({ kind: "waiting", code })}
      />
    );
  } else if (step.kind === "waiting") {
    body = <WaitingStep code={step.code} setError={setError} cancel={freshAsk} />;
  }
  return (
    <div class="join-screen">
      <h1>Join your synced vault</h1>
      <p>
        Sign in with the email address your other devices use. Then approve this device from one of them by
        comparing a code.
      </p>
      {body}
      <p class="error-line join-error" role="alert">
        {error}
      </p>
    </div>
  );
}

function AskStep({
  status,
  name,
  nameBox,
  back,
  checkAgain,
  setError,
  waiting,
}: {
  status: SyncStatus;
  name: string;
  nameBox: RefObject<HTMLInputElement | null>;
  back: () => unknown;
  checkAgain: () => unknown;
  setError: (text: string) => void;
  waiting: (code: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  if (status.signedIn && !status.cloudHasVault) {
    return (
      <>
        <p>{`${status.email} has no synced vault yet. Turn on sync on the device that has your vault first (Settings, Sync), then come back here.`}</p>
        <div class="button-row">
          <button type="button" onClick={() => void back()}>
            Back
          </button>
          <button type="button" class="primary" onClick={() => void checkAgain()}>
            Check again
          </button>
        </div>
      </>
    );
  }
  const askToJoin = async () => {
    if (running.current) return;
    running.current = true;
    setError("");
    setBusy(true);
    try {
      const { fingerprint } = await syncCall<{ fingerprint: string }>("syncJoinRequest", {
        name: nameBox.current?.value ?? name,
      });
      waiting(fingerprint);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <>
      <p>{`Signed in as ${status.email}.`}</p>
      <label>
        Name for this device
        <input ref={nameBox} class="join-name" maxLength={NAME_MAX} defaultValue={name} />
      </label>
      <div class="button-row">
        <button type="button" onClick={() => void back()}>
          Back
        </button>
        <button type="button" class="primary" disabled={busy} onClick={() => void askToJoin()}>
          Ask to join
        </button>
      </div>
    </>
  );
}

function WaitingStep({
  code,
  setError,
  cancel,
}: {
  code: string;
  setError: (text: string) => void;
  cancel: () => unknown;
}) {
  const helloChoice = useHelloChoice();
  const [busy, setBusy] = useState(false);
  // a second press before the button shows itself disabled finds the join already finishing
  const running = useRef(false);
  const approverBox = useRef<HTMLInputElement>(null);
  const box1 = useRef<HTMLInputElement>(null);
  const box2 = useRef<HTMLInputElement>(null);
  const finish = async () => {
    if (running.current) return;
    setError("");
    const reading = readPair({ box1, box2 }, { joining: true });
    if ("error" in reading) {
      setError(reading.error);
      return;
    }
    running.current = true;
    setBusy(true);
    let recoveryKey: string;
    try {
      ({ recoveryKey } = await syncCall<{ recoveryKey: string }>("syncJoinFinish", {
        approverFingerprint: approverBox.current?.value ?? "",
        pin: reading.secret,
        useHello: helloChoice.chosen,
      }));
    } catch (e) {
      setError(messageOf(e));
      return;
    } finally {
      running.current = false;
      setBusy(false);
    }
    clearPair({ box1, box2 });
    recoveryKeyScreen(recoveryKey);
  };
  const cancelJoin = async () => {
    setError("");
    try {
      await syncCall("syncCancelJoin");
    } catch (e) {
      setError(messageOf(e));
      return;
    }
    await cancel();
  };
  return (
    <>
      <p>
        On a device that already syncs, open Settings &gt; Sync. This device is listed under "Waiting to join"
        (you also get an email if Email alerts are turned on; they are off by default). Approve it only if
        this code matches exactly:
      </p>
      <p class="device-code">{code}</p>
      <p>
        After approving, that device shows its own code. Type it here, so this device knows who approved it.
        Then choose a passphrase for this device.
      </p>
      <label>
        Code from the approving device
        <input ref={approverBox} class="approver-code" placeholder="Code shown on the approving device" />
      </label>
      <NewSecretPair box1={box1} box2={box2} onEnter={() => void finish()} />
      <HelloChoiceBox choice={helloChoice} label={`Also unlock with ${words.value.hello}`} />
      <div class="button-row">
        <button type="button" onClick={() => void cancelJoin()}>
          Cancel
        </button>
        <button type="button" class="primary" disabled={busy} onClick={() => void finish()}>
          Finish joining
        </button>
      </div>
    </>
  );
}
