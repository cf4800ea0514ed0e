// The one channel between the page and the back end, named in one place so both sides cannot drift.
// The page calls the binding PM_BINDING with the JSON text of a request; the back end answers, and sends
// events, by calling the page's function PM_RECEIVER with a delivery record (passed as a value, never
// as script text). This file is bundled into the page too: it imports types only.
import type { Failure, Result } from "../../pm/result-record.js";

/** function the browser adds to the page's main world */
export const PM_BINDING = "__halvorinePmSend";
/** function the page's client defines to take answers and events */
export const PM_RECEIVER = "__halvorinePmReceive";

/** the isolated world where the shell draws its question box and guards the title */
export const SHELL_WORLD = "halvorine-shell";
/** function the browser adds to the shell world only; the page cannot reach it */
export const SHELL_BINDING = "__halvorineShell";

export type PmFailure = Failure;
export type PmResult = Result;

export interface PmRequest {
  id: number;
  name: string;
  args: unknown;
}

export type PmDelivery =
  { kind: "result"; id: number; result: PmResult } | { kind: "event"; name: string; payload: unknown };

/** operation and event names: a letter, then letters, digits or "-" */
export const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9-]{0,63}$/;

/** a request text longer than this is not read */
export const MAX_REQUEST_CHARS = 64 * 1024 * 1024;

/** The request in a binding call, or undefined when it is not one. */
export function parsePmRequest(payload: string): PmRequest | undefined {
  if (payload.length > MAX_REQUEST_CHARS) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { id, name, args } = value as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return undefined;
  if (typeof name !== "string" || !NAME_PATTERN.test(name)) return undefined;
  return { id, name, args };
}
