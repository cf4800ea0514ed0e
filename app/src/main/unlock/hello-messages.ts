// The user's words for every outcome of the system sign-in.
import type { PlatformWords } from "../pm/pm-deps.js";

export function gateMessage(reason: string, w: PlatformWords): string | null {
  switch (reason) {
    case "canceled":
      return `${w.hello} was cancelled. Try again or enter your PIN.`;
    case "retries":
      return `${w.hello} could not recognise you after several tries. Try again or enter your PIN.`;
    case "timeout":
      return `The ${w.hello} prompt timed out (nobody answered it). Click Use ${w.hello} to try again, or enter your PIN.`;
    case "unavailable":
      return `${w.hello} is not available right now. Use your PIN.`;
    default:
      return null;
  }
}

/** white space runs made single spaces, cut to a length */
export const squeeze = (text: string, max: number) => text.replace(/\s+/g, " ").trim().slice(0, max);

/** the message for a key release that failed, tested in a fixed order of status markers */
export function deriveErrorMessage(error: string, w: PlatformWords): string {
  if (error.includes("STATUS:NotAuthorized")) return gateMessage("retries", w)!;
  if (error.includes("STATUS:Timeout")) return gateMessage("timeout", w)!;
  if (error.includes("STATUS:UserCanceled") || error.includes("STATUS:UserPrefersPassword")) {
    return gateMessage("canceled", w)!;
  }
  if (error.includes("STATUS:NotFound")) {
    return `${w.os} no longer has the ${w.hello} key for this vault. Unlock with your PIN, then turn ${w.hello} on again.`;
  }
  return `${w.hello} did not confirm (${squeeze(error, 90)}). Try again or enter your PIN.`;
}
