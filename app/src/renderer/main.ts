// The page's entry point (bundled to page.js). For now a placeholder that shows the name and proves the
// wiring: it installs `pm`, asks the back end for the version and shows it.
import { installPm } from "./pm-client.js";

const pm = installPm();

const heading = document.createElement("h1");
heading.textContent = "Halvorine";
const version = document.createElement("p");
document.body.style.cssText =
  "margin:0;display:grid;place-content:center;height:100vh;background:#161a22;color:#e8eaf0;font-family:system-ui,sans-serif;text-align:center";
document.body.append(heading, version);

pm.call("appInfo").then((r) => {
  const info = r.ok ? (r.data as { full?: unknown } | undefined) : undefined;
  if (typeof info?.full === "string") version.textContent = `Version ${info.full}`;
});
