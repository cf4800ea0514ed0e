// Whether minimising the window hides it to the tray. Plain GNOME shows no tray icons, so there it only
// minimises; the same holds wherever no tray icon could be created, since a hidden window would then
// have no visible way back.

export interface MinimizeRuleInput {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** whether the tray icon is actually shown */
  trayShown: boolean;
}

export function minimizeHidesToTray({ platform, env, trayShown }: MinimizeRuleInput): boolean {
  if (!trayShown) return false;
  if (platform !== "linux") return true;
  return (env.XDG_CURRENT_DESKTOP ?? "").toLowerCase() !== "gnome";
}
