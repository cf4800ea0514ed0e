// The check box of the screens that make a vault on this device (set-up and joining) for unlocking with
// the system sign-in too: ticked to begin with where the sign-in is available, off and disabled where not.
import { useState } from "preact/hooks";
import { store } from "../state/store.js";

export interface HelloChoice {
  available: boolean;
  /** chosen, and available */
  chosen: boolean;
  setChosen(on: boolean): void;
}

export function useHelloChoice(): HelloChoice {
  const available = store.st.value?.helloAvailable === true;
  const [chosen, setChosen] = useState(available);
  return { available, chosen: chosen && available, setChosen };
}

export function HelloChoiceBox({ choice, label }: { choice: HelloChoice; label: string }) {
  return (
    <label class="check">
      <input
        type="checkbox"
        checked={choice.chosen}
        disabled={!choice.available}
        onChange={(event) => choice.setChosen(event.currentTarget.checked)}
      />
      {` ${label}`}
    </label>
  );
}
