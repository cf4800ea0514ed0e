// The page's one persistent value: the mark that the user declined the offer of the system sign-in. The
// window's browser keeps nothing between runs, so the back end keeps it ("pageValues", "setPageValue");
// the page reads it once at start and keeps a copy for the synchronous checks.
import { pmCallAny } from "../pm.js";

const KEY = "hv-hello-declined";
let declined = false;

let loaded: Promise<void> = Promise.resolve();

/** reads the stored value; until it arrives the offer counts as not declined */
export function loadPageValues(): Promise<void> {
  loaded = pmCallAny("pageValues").then((result) => {
    if (result.ok && typeof result.data === "object" && result.data !== null) {
      declined = (result.data as Record<string, unknown>)[KEY] === "1";
    }
  });
  return loaded;
}

/** settles once the read that `loadPageValues` began is answered */
export function pageValuesLoaded(): Promise<void> {
  return loaded;
}

export function helloDeclined(): boolean {
  return declined;
}

function store(on: boolean): void {
  declined = on;
  // without the back end the offer simply comes back next time
  void pmCallAny("setPageValue", { key: KEY, on });
}

export function setHelloDeclined(): void {
  store(true);
}

/** removed when the system sign-in is turned on in the settings */
export function clearHelloDeclined(): void {
  store(false);
}
