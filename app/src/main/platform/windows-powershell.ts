// Windows PowerShell 5.1 as the back end runs it: from the system folder (not whatever "powershell" comes
// first on PATH), without profile or prompts, with the script passed encoded so that no quoting rules of
// the command line can change it. Input for a script goes in through environment variables, never into
// the script text.

export function powershellPath(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? env.WINDIR ?? env.windir;
  return root ? `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe` : "powershell.exe";
}

/** The script as -EncodedCommand wants it: base64 of its UTF-16LE text. */
export function encodeScript(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

export function powershellArgs(script: string, apartment: "STA" | "MTA" = "STA"): string[] {
  return [
    "-NoLogo",
    "-NoProfile",
    "-NonInteractive",
    "-ExecutionPolicy",
    "Bypass",
    `-${apartment}`,
    "-EncodedCommand",
    encodeScript(script),
  ];
}

/** Reads back what `powershellArgs` encoded (for tests and diagnostics). */
export function decodeScript(args: readonly string[]): string {
  const at = args.indexOf("-EncodedCommand");
  return at < 0 ? "" : Buffer.from(args[at + 1] ?? "", "base64").toString("utf16le");
}

/** A value for a script's environment: base64 of UTF-8 JSON, read back with `ConvertFrom-Json`. */
export function scriptInput(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

/** The PowerShell lines that turn an environment variable made by `scriptInput` back into an object. */
export function readScriptInput(variable: string): string {
  return `[Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($env:${variable})) | ConvertFrom-Json`;
}
