// Which browser targets may live beside the window. The page's own target is the window; DevTools are
// allowed in development runs only; every other page or tab (Ctrl+N, Ctrl+T, Ctrl+Shift+N, Ctrl+U, a
// popup) is closed at once. The browser's own interface pieces (type "browser_ui", "other") and the
// page's workers stay.

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export type TargetVerdict = "ours" | "keep" | "close-window" | "close-devtools";

const WINDOW_TYPES = new Set(["page", "tab", "app", "background_page", "webview"]);

export function judgeTarget(
  info: TargetInfo,
  ourTargetId: string | undefined,
  isDev: boolean,
): TargetVerdict {
  if (info.targetId === ourTargetId) return "ours";
  if (info.url.startsWith("devtools://")) return isDev ? "keep" : "close-devtools";
  return WINDOW_TYPES.has(info.type) ? "close-window" : "keep";
}
