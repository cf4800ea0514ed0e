// The set-up screen that creates the vault, followed by the Recovery Key screen.
import { useEffect, useRef, useState } from "preact/hooks";
import { HelloChoiceBox, useHelloChoice } from "../components/hello-choice.js";
import { clearPair, NewSecretPair, readPair } from "../components/new-secret-pair.js";
import { pmCall } from "../pm.js";
import { showLockScreen } from "../state/boot.js";
import { call, messageOf } from "../state/call.js";
import { recoveryKeyScreen } from "../state/recovery-key-actions.js";
import { store, words } from "../state/store.js";
import { joinScreenAvailable } from "../state/tools.js";

export function SetupScreen() {
  const st = store.st.value;
  const { hello, hint } = words.value;
  const helloChoice = useHelloChoice();
  const box1 = useRef<HTMLInputElement>(null);
  const box2 = useRef<HTMLInputElement>(null);
  const [line, setLine] = useState("");
  const [busy, setBusy] = useState(false);
  useEffect(() => box1.current?.focus(), []);

  let helloText: string;
  if (helloChoice.available) helloText = `Also unlock with ${hello} (${hint})`;
  else if (st?.platform === "linux" && st.systemAuth === "needs-setup")
    helloText = `${hello} is not set up yet (you can turn it on later in Settings > Unlock methods)`;
  else helloText = `${hello} not available on this PC`;

  async function run(): Promise<void> {
    if (busy) return;
    setLine("");
    const reading = readPair({ box1, box2 });
    if ("error" in reading) {
      setLine(reading.error);
      return;
    }
    setBusy(true);
    let recoveryKey: string;
    try {
      ({ recoveryKey } = await call(pmCall("create", { pin: reading.secret, useHello: helloChoice.chosen })));
    } catch (e) {
      setLine(messageOf(e));
      setBusy(false);
      return;
    }
    setBusy(false);
    clearPair({ box1, box2 });
    recoveryKeyScreen(recoveryKey);
  }

  return (
    <>
      <h1>Create your vault</h1>
      <p>
        {`Choose a passphrase. It is combined with a secret that never leaves this PC, so a copied vault file can’t be opened. With ${hello} you will rarely have to type it, so make it a good one.`}
      </p>
      <NewSecretPair box1={box1} box2={box2} onEnter={() => void run()} />
      <HelloChoiceBox choice={helloChoice} label={helloText} />
      <p class="error-line" role="alert">
        {line}
      </p>
      {joinScreenAvailable() && (
        <button type="button" class="link" onClick={() => showLockScreen({ kind: "join" })}>
          Already use Halvorine on another device? Sign in and join it
        </button>
      )}
      <div class="button-row">
        <button type="button" class="primary" disabled={busy} onClick={() => void run()}>
          Create vault
        </button>
      </div>
    </>
  );
}
