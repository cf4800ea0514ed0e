// Windows: the clipboard through Windows PowerShell (Windows Forms, single-threaded apartment). Text
// goes in and comes out as base64 of UTF-8 on the standard streams. A copy is marked so that Windows
// keeps it out of the clipboard history and the cloud clipboard, which the application could not clear.
import type { Runner } from "../process-runner.js";
import { powershellArgs, powershellPath } from "../windows-powershell.js";
import { CLIPBOARD_TIMEOUT_MS, type Clipboard, ClipboardError } from "./clipboard.js";

const FORMS = ["$ErrorActionPreference = 'Stop'", "Add-Type -AssemblyName System.Windows.Forms"];

export const READ_SCRIPT = [
  ...FORMS,
  "$text = [System.Windows.Forms.Clipboard]::GetText()",
  "[Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($text)))",
].join("\n");

export const WRITE_SCRIPT = [
  ...FORMS,
  "$text = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()))",
  "$data = New-Object System.Windows.Forms.DataObject",
  "$data.SetData([System.Windows.Forms.DataFormats]::UnicodeText, $text)",
  "$data.SetData('ExcludeClipboardContentFromMonitorProcessing', (New-Object System.IO.MemoryStream (,[byte[]](0))))",
  "$data.SetData('CanIncludeInClipboardHistory', (New-Object System.IO.MemoryStream (,[byte[]](0, 0, 0, 0))))",
  "$data.SetData('CanUploadToCloudClipboard', (New-Object System.IO.MemoryStream (,[byte[]](0, 0, 0, 0))))",
  "[System.Windows.Forms.Clipboard]::SetDataObject($data, $true, 10, 100)",
].join("\n");

export const CLEAR_SCRIPT = [...FORMS, "[System.Windows.Forms.Clipboard]::Clear()"].join("\n");

export interface WindowsClipboardOptions {
  runner: Runner;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function createWindowsClipboard({
  runner,
  env,
  timeoutMs = CLIPBOARD_TIMEOUT_MS,
}: WindowsClipboardOptions): Clipboard {
  const run = (script: string, input = "") =>
    runner(powershellPath(env), powershellArgs(script, "STA"), { timeoutMs, env, input });

  return {
    async readText() {
      const result = await run(READ_SCRIPT);
      const text = result.stdout.toString("ascii").trim();
      if (result.code !== 0 || result.timedOut || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
        throw new ClipboardError();
      return Buffer.from(text, "base64").toString("utf8");
    },
    async writeText(text) {
      if (text === "") return this.clear();
      const result = await run(WRITE_SCRIPT, Buffer.from(text, "utf8").toString("base64"));
      if (result.code !== 0 || result.timedOut) throw new ClipboardError();
    },
    async clear() {
      const result = await run(CLEAR_SCRIPT);
      if (result.code !== 0 || result.timedOut) throw new ClipboardError();
    },
  };
}
