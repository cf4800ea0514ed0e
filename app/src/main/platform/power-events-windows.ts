// Windows: sleep, wake and session lock from .NET's SystemEvents, in a long-running Windows PowerShell
// child that prints one line per event: "suspend", "resume", "lock" or "unlock". The child ends when its
// standard input closes, which also happens when the back end dies.
import { StringDecoder } from "node:string_decoder";
import { createLineSplitter } from "./line-splitter.js";
import type { PowerHandlers, PowerWatch } from "./power-events.js";
import type { Starter } from "./process-runner.js";
import { powershellArgs, powershellPath } from "./windows-powershell.js";

export const POWER_SCRIPT = `
$ErrorActionPreference = 'Stop'
$out = [Console]::Out
Register-ObjectEvent -InputObject ([Microsoft.Win32.SystemEvents]) -EventName PowerModeChanged -SourceIdentifier hv.power | Out-Null
Register-ObjectEvent -InputObject ([Microsoft.Win32.SystemEvents]) -EventName SessionSwitch -SourceIdentifier hv.session | Out-Null
$out.WriteLine('ready'); $out.Flush()
$stdinLine = [Console]::In.ReadLineAsync()
while ($true) {
  $e = Wait-Event -Timeout 1
  if ($e -ne $null) {
    Remove-Event -EventIdentifier $e.EventIdentifier
    $line = $null
    if ($e.SourceIdentifier -eq 'hv.power') {
      switch ([string]$e.SourceEventArgs.Mode) { 'Suspend' { $line = 'suspend' } 'Resume' { $line = 'resume' } }
    } elseif ($e.SourceIdentifier -eq 'hv.session') {
      switch ([string]$e.SourceEventArgs.Reason) { 'SessionLock' { $line = 'lock' } 'SessionUnlock' { $line = 'unlock' } }
    }
    if ($line -ne $null) { $out.WriteLine($line); $out.Flush() }
  }
  if ($stdinLine.IsCompleted) {
    if ($stdinLine.Result -eq $null) { break }
    $stdinLine = [Console]::In.ReadLineAsync()
  }
}
`;

export function watchWindowsPower(
  handlers: PowerHandlers,
  deps: { starter: Starter; env: NodeJS.ProcessEnv },
): PowerWatch {
  let stopped = false;
  let markReady: (ok: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => {
    markReady = resolve;
  });
  let child: ReturnType<Starter>;
  try {
    // SystemEvents delivers its events on a window thread of its own when the caller is not STA
    child = deps.starter(powershellPath(deps.env), powershellArgs(POWER_SCRIPT, "MTA"), {
      env: deps.env,
      stdio: ["pipe", "pipe", "ignore"],
    });
  } catch {
    markReady(false);
    return Object.assign(() => {}, { ready });
  }
  const lines = createLineSplitter((line) => {
    if (stopped) return;
    switch (line.trim()) {
      case "ready":
        markReady(true);
        break;
      case "suspend":
        handlers.onSleep();
        break;
      case "resume":
        handlers.onWake();
        break;
      case "lock":
        handlers.onScreenLock();
        break;
    }
  }, 4096);
  const decoder = new StringDecoder("utf8");
  child.stdout?.on("data", (chunk: Buffer) => lines.push(decoder.write(chunk)));
  child.stdin?.on("error", () => {});
  child.on("error", () => markReady(false));
  child.on("close", () => markReady(false));
  return Object.assign(
    () => {
      if (stopped) return;
      stopped = true;
      child.stdin?.end();
      child.kill();
    },
    { ready },
  );
}
