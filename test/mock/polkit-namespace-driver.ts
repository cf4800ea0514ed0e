// Runs inside polkit-namespace.sh (as root, in a private mount and process namespace): installs the
// shipped helper and policy through the real pkexec, then starts the installed helper through pkexec as
// the user "nobody" under each polkit answer, and prints what it saw as one JSON line. Key bytes never
// leave this process; only their lengths and whether they match.
import { appendFile, lstat, writeFile } from "node:fs/promises";
import { type Runner, runProcess } from "../../app/src/main/platform/process-runner.js";
import { createLinuxSignIn } from "../../app/src/main/signin/linux-signin.js";
import type { KeyResult } from "../../app/src/main/signin/signin-types.js";

const copyDir = new URL("../../build/linux", import.meta.url).pathname;
const SCOPE_A = "0123456789abcdef0123456789abcdef";
const SCOPE_B = "fedcba9876543210fedcba9876543210";

/** pkexec as the unprivileged user "nobody"; root would be let through without asking polkit */
const asNobody: Runner = (command, args, options) =>
  runProcess(
    "/usr/bin/setpriv",
    ["--reuid=65534", "--regid=65534", "--clear-groups", "--", command, ...args],
    options,
  );

const admin = createLinuxSignIn({ run: runProcess, env: process.env });
const user = createLinuxSignIn({ run: asNobody, env: {} });

async function answer(text: string): Promise<void> {
  await writeFile("/run/hv-answer", `${text}\n`);
}

async function modeOf(path: string) {
  const info = await lstat(path);
  return { uid: info.uid, mode: (info.mode & 0o7777).toString(8) };
}

function keyInfo(r: KeyResult) {
  return "key" in r ? { length: r.key.length } : r;
}

const out: Record<string, unknown> = {};
out.stateBefore = await admin.systemAuthState(copyDir);
out.install = await admin.installSystemAuth(copyDir);
out.stateAfter = await admin.systemAuthState(copyDir);
out.installed = {
  helper: await modeOf("/usr/lib/halvorine/halvorine-auth"),
  folder: await modeOf("/usr/lib/halvorine"),
  policy: await modeOf("/usr/share/polkit-1/actions/com.halvorine.auth.policy"),
};

await answer("yes");
// polkitd picks up the new policy file a moment after it was installed
let confirmYes = await user.confirm();
for (let i = 0; i < 50 && !confirmYes.ok; i++) {
  await new Promise((r) => setTimeout(r, 100));
  confirmYes = await user.confirm();
}
out.confirmYes = confirmYes;
out.openBeforeCreate = keyInfo(await user.key("open", { id: SCOPE_A }));
const created = await user.key("create", { id: SCOPE_A });
const opened = await user.key("open", { id: SCOPE_A });
out.created = keyInfo(created);
out.sameKeyOnOpen = "key" in created && "key" in opened && created.key.equals(opened.key);
out.otherScope = keyInfo(await user.key("open", { id: SCOPE_B }));
out.keyFile = await modeOf(`/var/lib/halvorine/65534/${SCOPE_A}.key`);

await answer("no");
out.confirmNo = await user.confirm();
out.keyNo = keyInfo(await user.key("open", { id: SCOPE_A }));

await answer("ask");
out.confirmNoAgent = await user.confirm();

await appendFile("/usr/share/polkit-1/actions/com.halvorine.auth.policy", " ");
out.stateChangedPolicy = await admin.systemAuthState(copyDir);

process.stdout.write(`${JSON.stringify(out)}\n`);
