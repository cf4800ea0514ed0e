// Windows: the tray icon is a NotifyIcon owned by a long-running Windows PowerShell child. The child gets
// the icon, the tooltip and the menu labels through its environment, prints "ready" once the icon shows,
// then one line per action: "activate" for a click on the icon, "click {n}" for the menu item at index n.
// It removes the icon and ends when its standard input closes or says "exit".
import { StringDecoder } from "node:string_decoder";
import { createLineSplitter } from "../line-splitter.js";
import type { Starter } from "../process-runner.js";
import { powershellArgs, powershellPath, readScriptInput, scriptInput } from "../windows-powershell.js";
import { iconPixmap } from "./icon-pixmap.js";
import { NO_TRAY, type Tray, type TrayOptions, WINDOWS_ICON_SIZE } from "./tray-types.js";

/**
 * Names the environment variable on both sides: the script reads it and createWindowsTray fills
 * it.
 */
export const TRAY_INPUT = "HV_TRAY";
const READY_LIMIT_MS = 20000;
const EXIT_GRACE_MS = 3000;
/** NotifyIcon refuses longer tooltips */
const MAX_TOOLTIP = 63;

/**
 * Application.Run holds the script's thread, so standard input is read asynchronously and a timer
 * looks at the result every 200 ms; a blocking read would freeze the icon and its menu. With
 * 'Stop' as the error preference, a failing setup step ends the script before it prints 'ready',
 * which the parent takes as no tray. A pixel sits at (y × width + x) × 4, in the A, R, G, B order
 * that FromArgb takes.
 */
export const TRAY_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
$cfg = ${readScriptInput(TRAY_INPUT)}
$out = [Console]::Out
$w = [int]$cfg.width; $h = [int]$cfg.height
$px = [Convert]::FromBase64String($cfg.argb)
$bmp = New-Object System.Drawing.Bitmap($w, $h, [System.Drawing.Imaging.PixelFormat]::Format32bppArgb)
for ($y = 0; $y -lt $h; $y++) { for ($x = 0; $x -lt $w; $x++) {
  $i = ($y * $w + $x) * 4
  $bmp.SetPixel($x, $y, [System.Drawing.Color]::FromArgb($px[$i], $px[$i + 1], $px[$i + 2], $px[$i + 3]))
} }
$notify = New-Object System.Windows.Forms.NotifyIcon
$notify.Icon = [System.Drawing.Icon]::FromHandle($bmp.GetHicon())
$notify.Text = [string]$cfg.tooltip
$menu = New-Object System.Windows.Forms.ContextMenuStrip
foreach ($item in $cfg.items) {
  if ($item.separator) { [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)) }
  else {
    $entry = New-Object System.Windows.Forms.ToolStripMenuItem([string]$item.label)
    $entry.Tag = [int]$item.index
    $entry.add_Click({ param($s, $e) $out.WriteLine('click ' + $s.Tag); $out.Flush() })
    [void]$menu.Items.Add($entry)
  }
}
$notify.ContextMenuStrip = $menu
$notify.add_MouseClick({ param($s, $e)
  if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { $out.WriteLine('activate'); $out.Flush() } })
$script:stdinLine = [Console]::In.ReadLineAsync()
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 200
$timer.add_Tick({
  if ($script:stdinLine.IsCompleted) {
    $line = $script:stdinLine.Result
    if ($line -eq $null -or $line -eq 'exit') {
      $timer.Stop(); $notify.Visible = $false; $notify.Dispose(); [System.Windows.Forms.Application]::Exit()
    } else { $script:stdinLine = [Console]::In.ReadLineAsync() }
  } })
$timer.Start()
$notify.Visible = $true
$out.WriteLine('ready'); $out.Flush()
[System.Windows.Forms.Application]::Run()
`;

/**
 * Builds the object the script sees as $cfg. Separators keep their index too, so the numbers stay
 * positions in options.items: with Open, a separator and Quit, Quit has index 2, and "click 2"
 * finds it again.
 */
export function trayInput(options: TrayOptions) {
  const pixmap = iconPixmap(options, WINDOWS_ICON_SIZE);
  return {
    width: pixmap.width,
    height: pixmap.height,
    argb: pixmap.argb.toString("base64"),
    tooltip: [...options.tooltip].slice(0, MAX_TOOLTIP).join(""),
    items: options.items.map((item, index) =>
      "separator" in item ? { separator: true, index } : { label: item.label, index },
    ),
  };
}

export function createWindowsTray(
  options: TrayOptions,
  deps: { starter: Starter; env: NodeJS.ProcessEnv },
): Promise<Tray> {
  // Built before the promise exists, so an icon that cannot be decoded throws straight to the
  // caller instead of resolving to NO_TRAY.
  const env = { ...deps.env, [TRAY_INPUT]: scriptInput(trayInput(options)) };
  return new Promise((resolve) => {
    let child: ReturnType<Starter>;
    try {
      // Windows Forms wants a single-threaded apartment
      child = deps.starter(powershellPath(deps.env), powershellArgs(TRAY_SCRIPT, "STA"), {
        env,
        stdio: ["pipe", "pipe", "ignore"],
      });
    } catch {
      resolve(NO_TRAY);
      return;
    }
    // Moves from starting to shown to gone, or straight to gone; nothing leaves gone. Lines from
    // the child count only in the state that expects them.
    let state: "starting" | "shown" | "gone" = "starting";
    // Serves as the tray's destroy and as the clean-up after a timeout; repeated calls do nothing.
    const stop = () => {
      if (state === "gone") return;
      state = "gone";
      child.stdin?.end("exit\n");
      // the child removes the icon itself; a hung one is ended after a grace period
      setTimeout(() => {
        // Both are null only while the child has not ended, so one that left in time is not
        // killed.
        if (child.exitCode === null && child.signalCode === null) child.kill();
      }, EXIT_GRACE_MS).unref();
    };
    // Uses readyTimer, declared below; that works because settle is called only from callbacks
    // that run after the timer is set.
    const settle = (tray: Tray) => {
      clearTimeout(readyTimer);
      resolve(tray);
    };
    // stop comes first, so the state is already gone and a late "ready" cannot bring the tray
    // back.
    const readyTimer = setTimeout(() => {
      stop();
      settle(NO_TRAY);
    }, READY_LIMIT_MS);
    const lines = createLineSplitter((raw) => {
      const line = raw.trim();
      if (line === "ready" && state === "starting") {
        state = "shown";
        settle({ available: true, destroy: stop });
        return;
      }
      // Drops clicks that were still in the pipe when the tray was destroyed, as well as output
      // before "ready".
      if (state !== "shown") return;
      if (line === "activate") options.onActivate();
      const click = /^click (\d+)$/.exec(line);
      const item = click ? options.items[Number(click[1])] : undefined;
      // An index outside the list gives undefined and a separator has no onClick, so neither calls
      // anything.
      if (item && "onClick" in item) item.onClick();
    }, 4096);
    // Keeps the bytes of a character split between two chunks until the rest arrives.
    const decoder = new StringDecoder("utf8");
    child.stdout?.on("data", (chunk: Buffer) => lines.push(decoder.write(chunk)));
    // Writing "exit" to a child that has already ended raises an error on the stream, which
    // without a listener would be an uncaught exception.
    child.stdin?.on("error", () => {});
    // A child that fails or ends before "ready" means no tray. Both "error" and "close" may fire;
    // the second finds the state gone and settles nothing.
    const ended = () => {
      if (state === "starting") settle(NO_TRAY);
      state = "gone";
    };
    child.on("error", ended);
    child.on("close", ended);
  });
}
