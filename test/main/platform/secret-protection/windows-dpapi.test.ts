/*
 * Checks how secrets are handed to PowerShell for DPAPI and how its answers become results or
 * error codes. The fake runner returns prepared results in order and records each call, so no real
 * DPAPI is involved. Scripts travel in the arguments, data on standard input as base64.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  createWindowsDpapi,
  PROBE_SCRIPT,
  PROTECT_SCRIPT,
  UNPROTECT_SCRIPT,
} from "../../../../app/src/main/platform/secret-protection/windows-dpapi.js";
import { decodedScript, fakeRunner, result } from "../../../mock/fake-runner.js";

const env = { SystemRoot: "C:\\Windows" };
const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
/**
 * PowerShell expects the text after -EncodedCommand as base64 of UTF-16LE, not of UTF-8.
 */
const encoded = (script: string) => Buffer.from(script, "utf16le").toString("base64");

test("encrypt and decrypt pass the data on standard input only (Windows, fake runner)", async () => {
  const blob = Buffer.from([1, 0, 0, 0, 0xd0, 0x8c, 0x9d, 0xdf]);
  const text = "pässwörd ✓";
  // The first answer serves encryptString, the second decryptString. The CRLF after the first must
  // not disturb the base64 decoding.
  const runner = fakeRunner(
    result(`${blob.toString("base64")}\r\n`),
    result(Buffer.from(text).toString("base64")),
  );
  const dpapi = createWindowsDpapi({ runner, env, timeoutMs: 9000 });

  assert.deepEqual(await dpapi.encryptString(text), blob);
  assert.equal(await dpapi.decryptString(blob), text);

  const [protect, unprotect] = runner.calls;
  assert.equal(protect!.command, POWERSHELL);
  assert.deepEqual(protect!.args, [
    "-NoLogo",
    "-NoProfile",
    "-NonInteractive",
    "-ExecutionPolicy",
    "Bypass",
    "-STA",
    "-EncodedCommand",
    encoded(PROTECT_SCRIPT),
  ]);
  assert.equal(protect!.options.input, Buffer.from(text).toString("base64"));
  assert.equal(protect!.options.timeoutMs, 9000);
  assert.match(decodedScript(protect!), /Protect\(\$data, \$null, \$scope\)/);
  assert.match(decodedScript(protect!), /DataProtectionScope\]::CurrentUser/);
  // Arguments can be seen in process listings, so the text must not be part of the script.
  assert.equal(decodedScript(protect!).includes(text), false);

  assert.deepEqual(unprotect!.args.at(-1), encoded(UNPROTECT_SCRIPT));
  assert.equal(unprotect!.options.input, blob.toString("base64"));
});

test("failures are errors with codes; availability is a real round trip (Windows, fake runner)", async () => {
  // Exit code 1 means bad-data when decrypting but dpapi-failed when encrypting, where there is no
  // stored data to blame. A timeout or a failed start says nothing about the data and is
  // dpapi-failed too. The bytes ff fe are not valid UTF-8 and must be refused, not turned into
  // replacement characters.
  const cases = [
    { answer: result("", 1), op: "decrypt", code: "bad-data" },
    { answer: result("not base64!"), op: "decrypt", code: "bad-data" },
    { answer: result(Buffer.from([0xff, 0xfe]).toString("base64")), op: "decrypt", code: "bad-data" },
    { answer: result("", null, { timedOut: true }), op: "decrypt", code: "dpapi-failed" },
    { answer: result("", null, { startError: "ENOENT" }), op: "decrypt", code: "dpapi-failed" },
    { answer: result("", 1), op: "encrypt", code: "dpapi-failed" },
  ];
  for (const { answer, op, code } of cases) {
    const dpapi = createWindowsDpapi({ runner: fakeRunner(answer), env });
    const work = op === "encrypt" ? dpapi.encryptString("x") : dpapi.decryptString(Buffer.from("blob"));
    await assert.rejects(
      work,
      (e: { code?: string; message?: string }) => e.code === code && !!e.message,
      code,
    );
  }

  // The awaits in the array run one after another, so they meet the three answers in order. The
  // change from true to false shows that an earlier success is not remembered, and that failures
  // give false, not a rejection.
  const probe = fakeRunner(result("ok"), result("", 1), result("", null, { timedOut: true }));
  const dpapi = createWindowsDpapi({ runner: probe, env });
  assert.deepEqual(
    [
      await dpapi.isEncryptionAvailable(),
      await dpapi.isEncryptionAvailable(),
      await dpapi.isEncryptionAvailable(),
    ],
    [true, false, false],
  );
  assert.equal(decodedScript(probe.calls[0]!), PROBE_SCRIPT);
});
