// The login-check status badge: the status word in its colour, with a thin rounded border of the same.
import { el } from "../shell/el.js";

export const CHECK_STATUS: Record<string, { label: string; colour: string }> = {
  verified: { label: "Verified", colour: "#3fb950" },
  unverified: { label: "Unverified", colour: "#d29922" },
  captcha: { label: "Captcha", colour: "#58a6ff" },
  "2fa": { label: "2FA", colour: "#a371f7" },
};

export function checkBadge(status: unknown): HTMLElement | null {
  const known =
    typeof status === "string" && Object.hasOwn(CHECK_STATUS, status) ? CHECK_STATUS[status] : null;
  if (!known) return null;
  const badge = el("span", { class: "check-badge" }, known.label);
  badge.style.color = known.colour;
  badge.style.borderColor = known.colour;
  return badge;
}
