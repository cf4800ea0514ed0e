// The two Windows PowerShell 5.1 scripts of Windows Hello, and the window raiser that goes into both at
// the marker line. Each script reads its mode from PM_HELLO_MODE and the consent script its prompt
// message from PM_HELLO_MESSAGE: text from outside reaches a script only through the environment, never
// inside its source. The scripts print the markers that windows-hello.ts reads.

/** the line of each script that the window raiser replaces */
export const RAISER_MARKER = "#WINDOW_RAISER#";

/** the Hello key credential's one fixed name; existing enrolments depend on it */
export const CREDENTIAL_NAME = "PasswordManagerVault";

/** signed by the credential; the deterministic signature over it is the vault's Hello key */
export const CHALLENGE_TEXT = "cidrumkv-krrdnrt-zossd-vro-z9";

// Waits for a Windows Runtime asynchronous operation, with no time limit of its own (the back end stops
// the whole process after 120 seconds).
const AWAIT_HELPER = `Add-Type -AssemblyName System.Runtime.WindowsRuntime
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.IsGenericMethod -and $_.GetParameters().Count -eq 1 -and
  $_.GetParameters()[0].ParameterType.Name -like 'IAsyncOperation?1'
} | Select-Object -First 1
function Wait-Operation($operation, [Type]$resultType) {
  $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
  [void]$task.Wait(-1)
  return $task.Result
}`;

/**
 * Keeps the Hello prompt from opening behind other windows: every 100 ms a background thread raises any
 * visible top-level window of the credential broker that is not the foreground window.
 */
export const WINDOW_RAISER = `Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Threading;

public static class HvPromptRaiser {
  delegate bool EnumWindowsProc(IntPtr hWnd, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumWindowsProc callback, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] static extern bool AttachThreadInput(uint idAttach, uint idAttachTo, bool attach);
  [DllImport("user32.dll")] static extern void keybd_event(byte vk, byte scan, uint flags, UIntPtr extra);
  [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr hWnd, int command);
  [DllImport("user32.dll")] static extern bool SetWindowPos(IntPtr hWnd, IntPtr after, int x, int y, int cx, int cy, uint flags);
  [DllImport("user32.dll")] static extern bool BringWindowToTop(IntPtr hWnd);
  [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr hWnd);
  [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();

  static readonly Dictionary<uint, bool> brokers = new Dictionary<uint, bool>();
  static readonly EnumWindowsProc visit = Visit;

  public static void Start() {
    Thread thread = new Thread(Loop);
    thread.IsBackground = true;
    thread.Start();
  }

  static void Loop() {
    while (true) {
      try { EnumWindows(visit, IntPtr.Zero); } catch { }
      Thread.Sleep(100);
    }
  }

  static bool IsBroker(uint processId) {
    bool known;
    if (brokers.TryGetValue(processId, out known)) return known;
    bool broker = false;
    try {
      using (Process process = Process.GetProcessById((int)processId)) {
        broker = string.Equals(process.ProcessName, "CredentialUIBroker", StringComparison.OrdinalIgnoreCase);
      }
    } catch { }
    brokers[processId] = broker;
    return broker;
  }

  static bool Visit(IntPtr hWnd, IntPtr lParam) {
    if (!IsWindowVisible(hWnd)) return true;
    uint processId;
    GetWindowThreadProcessId(hWnd, out processId);
    if (IsBroker(processId) && hWnd != GetForegroundWindow()) Raise(hWnd);
    return true;
  }

  static void Raise(IntPtr hWnd) {
    uint ignored;
    uint foregroundThread = GetWindowThreadProcessId(GetForegroundWindow(), out ignored);
    uint ownThread = GetCurrentThreadId();
    bool attached = foregroundThread != 0 && foregroundThread != ownThread &&
      AttachThreadInput(ownThread, foregroundThread, true);
    keybd_event(0x12, 0, 0, UIntPtr.Zero);
    keybd_event(0x12, 0, 2, UIntPtr.Zero);
    ShowWindow(hWnd, 9);
    SetWindowPos(hWnd, new IntPtr(-1), 0, 0, 0, 0, 0x0003);
    BringWindowToTop(hWnd);
    SetForegroundWindow(hWnd);
    if (attached) AttachThreadInput(ownThread, foregroundThread, false);
  }
}
'@
[HvPromptRaiser]::Start()`;

/** Availability ("check"), or a consent prompt ("verify") with the message from PM_HELLO_MESSAGE. */
export const CONSENT_SCRIPT = `$ErrorActionPreference = 'Stop'
${AWAIT_HELPER}
$null = [Windows.Security.Credentials.UI.UserConsentVerifier, Windows.Security.Credentials.UI, ContentType = WindowsRuntime]
$mode = $env:PM_HELLO_MODE
$message = $env:PM_HELLO_MESSAGE
if ([string]::IsNullOrEmpty($message)) { $message = 'Unlock Halvorine' }
$availability = Wait-Operation ([Windows.Security.Credentials.UI.UserConsentVerifier]::CheckAvailabilityAsync()) ([Windows.Security.Credentials.UI.UserConsentVerifierAvailability])
if ($mode -eq 'check') {
  Write-Output ('AVAILABILITY:' + $availability)
  exit 0
}
${RAISER_MARKER}
if ($availability -ne 'Available') {
  Write-Output ('AVAILABILITY:' + $availability)
  exit 0
}
$result = Wait-Operation ([Windows.Security.Credentials.UI.UserConsentVerifier]::RequestVerificationAsync($message)) ([Windows.Security.Credentials.UI.UserConsentVerificationResult])
Write-Output ('RESULT:' + $result)
exit 0`;

/** Creates ("create") or opens and signs with (any other mode) the Hello-bound key credential. */
export const KEY_SCRIPT = `$ErrorActionPreference = 'Stop'
${AWAIT_HELPER}
$null = [Windows.Security.Credentials.KeyCredentialManager, Windows.Security.Credentials, ContentType = WindowsRuntime]
$null = [Windows.Security.Credentials.KeyCredentialRetrievalResult, Windows.Security.Credentials, ContentType = WindowsRuntime]
$null = [Windows.Security.Credentials.KeyCredentialOperationResult, Windows.Security.Credentials, ContentType = WindowsRuntime]
$null = [Windows.Security.Credentials.KeyCredentialCreationOption, Windows.Security.Credentials, ContentType = WindowsRuntime]
$mode = $env:PM_HELLO_MODE
$name = '${CREDENTIAL_NAME}'
${RAISER_MARKER}
if ($mode -eq 'create') {
  $retrieval = Wait-Operation ([Windows.Security.Credentials.KeyCredentialManager]::RequestCreateAsync($name, [Windows.Security.Credentials.KeyCredentialCreationOption]::ReplaceExisting)) ([Windows.Security.Credentials.KeyCredentialRetrievalResult])
} else {
  $retrieval = Wait-Operation ([Windows.Security.Credentials.KeyCredentialManager]::OpenAsync($name)) ([Windows.Security.Credentials.KeyCredentialRetrievalResult])
}
if ($retrieval.Status -ne 'Success') {
  Write-Output ('STATUS:' + $retrieval.Status)
  exit 0
}
if ($mode -eq 'create') {
  Write-Output 'CREATED'
  exit 0
}
$challenge = [System.Text.Encoding]::UTF8.GetBytes('${CHALLENGE_TEXT}')
$buffer = [System.Runtime.InteropServices.WindowsRuntime.WindowsRuntimeBufferExtensions]::AsBuffer($challenge)
$signing = Wait-Operation ($retrieval.Credential.RequestSignAsync($buffer)) ([Windows.Security.Credentials.KeyCredentialOperationResult])
if ($signing.Status -ne 'Success') {
  Write-Output ('STATUS:' + $signing.Status)
  exit 0
}
try {
  $public = [System.Runtime.InteropServices.WindowsRuntime.WindowsRuntimeBufferExtensions]::ToArray($retrieval.Credential.RetrievePublicKey())
  Write-Output ('PUB:' + [Convert]::ToBase64String($public))
} catch {
  Write-Output ('PUBERR:' + $_.Exception.Message)
}
$signature = [System.Runtime.InteropServices.WindowsRuntime.WindowsRuntimeBufferExtensions]::ToArray($signing.Result)
Write-Output ('SIG:' + [Convert]::ToBase64String($signature))
exit 0`;

/** The script text with the window raiser put in at its marker. */
export function withRaiser(script: string): string {
  return script.replace(RAISER_MARKER, () => WINDOW_RAISER);
}
