// The application's entry point.
import { startApp } from "./startup.js";

startApp({
  argv: process.argv.slice(2),
  env: process.env,
  platform: process.platform,
  exit: (code) => process.exit(code),
}).catch((e) => {
  process.stderr.write(`Halvorine could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
