// The answer of every page operation: success with its data, or failure with a code and a sentence. The
// page never sees an exception.

export interface Failure {
  code: string;
  message: string;
  retryInMs?: number;
  attemptsLeft?: number;
  needsRecovery?: boolean;
}

export type Result<T = unknown> = { ok: true; data: T } | { ok: false; error: Failure };

export const success = <T>(data: T): Result<T> => ({ ok: true, data });

/** Any thrown value as a failure record; a failure without a code is "error" with its own text. */
export function failure(e: unknown): Result<never> {
  const err = (typeof e === "object" && e !== null ? e : {}) as Record<string, unknown>;
  const code = typeof err.code === "string" && /^[a-z][a-z0-9-]*$/.test(err.code) ? err.code : "error";
  // only our own failures (with a kebab-case code) are shown as they stand: other texts, such as a parser's,
  // may quote file content or a secret
  const message =
    code !== "error" && typeof err.message === "string" && err.message
      ? err.message
      : "Something went wrong. Please try again.";
  const out: Failure = { code, message };
  if (typeof err.retryInMs === "number") out.retryInMs = err.retryInMs;
  if (typeof err.attemptsLeft === "number") out.attemptsLeft = err.attemptsLeft;
  if (typeof err.needsRecovery === "boolean") out.needsRecovery = err.needsRecovery;
  return { ok: false, error: out };
}
