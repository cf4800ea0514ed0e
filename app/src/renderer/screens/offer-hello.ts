// After entering the app: re-link a broken system sign-in once by itself, else offer to turn it on (or
// to set it up again), unless the user declined the offer before.
import { pmCall } from "../pm.js";
import { refreshState } from "../shell/boot.js";
import { call, isLocked, messageOf } from "../shell/call.js";
import { closeModal, modal } from "../shell/dialog.js";
import { el } from "../shell/el.js";
import { helloDeclined, setHelloDeclined } from "../shell/hello-declined.js";
import { helloFlags, state, words } from "../shell/page-state.js";
import { toast } from "../shell/toast.js";

export function offerHello(): void {
  const st = state.st;
  if (!st) return;
  const repair = st.helloBroken === true && st.helloEnrolled === true;
  const linux = st.platform === "linux";
  const { hello, os } = words;

  if (repair && st.helloAvailable === true && !helloFlags.relinkTried) {
    helloFlags.relinkTried = true;
    toast(`Re-linking ${hello}... approve the ${os} prompt.`);
    void call(pmCall("enrollHello")).then(
      async () => {
        await refreshState().catch(() => {});
        toast(`${hello} is linked again. Use it next time you unlock.`);
      },
      (e) => {
        if (!isLocked(e)) offerHello();
      },
    );
    return;
  }
  if (st.helloAvailable !== true) return;
  if (st.helloEnrolled === true && !repair) return;
  if (!repair && helloDeclined()) return;

  const status = el("p", { class: "message-line", "aria-live": "polite" });
  const turnOn = el(
    "button",
    { class: "primary", type: "button", onclick: () => void enrol() },
    `Turn on ${hello}`,
  );

  async function enrol(): Promise<void> {
    turnOn.disabled = true;
    status.className = "message-line";
    status.textContent = linux
      ? `Look for the ${hello} prompt...`
      : `Look for the ${hello} prompt (it may appear twice, once to create the key and once to confirm it)...`;
    try {
      await call(pmCall("enrollHello"));
    } catch (e) {
      if (isLocked(e)) return;
      turnOn.disabled = false;
      status.className = "message-line failure";
      status.setAttribute("role", "alert");
      status.textContent = messageOf(e);
      return;
    }
    await refreshState().catch(() => {});
    closeModal();
    toast(`${hello} is set up again. Next time, use the ${hello} button when unlocking.`);
  }

  let text: string;
  if (!repair) {
    text = `${hello} is not turned on for this vault yet, so the unlock screen only offers your PIN. Turn it on to unlock with ${hello} instead.`;
  } else if (linux) {
    text = `${hello} did not unlock this vault. This happens when its stored key was removed (for example Halvorine was reinstalled from scratch). Your vault is fine: set ${hello} up again to restore it.`;
  } else {
    text = `${hello} did not unlock this vault. This happens when Windows resets its sign-in keys or the fingerprint is re-enrolled. Your vault is fine: set ${hello} up again to restore it.`;
  }

  modal([
    el("h2", null, repair ? `${hello} stopped working` : "Unlock with your fingerprint or face?"),
    el("p", null, text),
    status,
    el(
      "div",
      { class: "button-row" },
      el(
        "button",
        {
          type: "button",
          onclick: () => {
            setHelloDeclined();
            closeModal();
          },
        },
        "Don't ask again",
      ),
      el("button", { type: "button", onclick: () => closeModal() }, "Not now"),
      turnOn,
    ),
  ]);
}
