// End to end: the sync screens on two devices, each a whole back end with its own data folder and its
// own page in Debian's Chromium, against the real sync server on 127.0.0.1 and its SMTP sink (which also
// carries the alert relay's mail). The QR code is read back from a screenshot by zbarimg.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import type { Locator, Page } from "playwright-core";
import { type RunningApp, secretsInPage } from "../mock/page-harness.js";
import { codeIn } from "../mock/smtp-sink.js";
import { uniqueEmail } from "../mock/sync-manager-fixture.js";
import {
  mailedCode as mailedCodeOf,
  newDevice as newDeviceOf,
  openSyncTab,
  signIn as signInWith,
  syncSection,
  syncSetup as syncSetupOf,
} from "../mock/sync-page.js";
import { startTestServer, type TestServer } from "../mock/sync-server-fixture.js";
import {
  button,
  flush,
  listedTitles,
  notice,
  openVault,
  PASSPHRASE,
  sharedBrowser,
  waitUntil,
} from "../mock/vault-page.js";

const run = promisify(execFile);
const shared = sharedBrowser();
let server: TestServer;
const cleanups: (() => Promise<unknown>)[] = [];
before(async () => {
  server = await startTestServer("pglite");
});
after(async () => {
  for (const clean of cleanups.reverse()) await clean().catch(() => {});
  await server.close();
});

const syncSetup = () => syncSetupOf(server);

const card = (page: Page) => page.locator(".dialog-card");
const mailedCode = (email: string, name: string, seen: number) => mailedCodeOf(server, email, name, seen);
const signIn = (scope: Locator, email: string, name: string) => signInWith(server, scope, email, name);

/** holds the back end's answer to one named call until released */
function callHolder() {
  let held: { name: string; gate: Promise<void>; open(): void } | null = null;
  return {
    beforeCall: (name: string) => (held && name === held.name ? held.gate : undefined),
    hold(name: string) {
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      held = { name, gate, open: () => open() };
    },
    release() {
      held?.open();
      held = null;
    },
  };
}

const newDevice = (beforeCall?: (name: string) => unknown) =>
  newDeviceOf(shared.browser, shared.dir, server, cleanups, beforeCall);

async function qrText(img: Locator): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "hv-qr-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, "qr.png");
  await writeFile(file, await img.screenshot());
  const { stdout } = await run("zbarimg", ["--raw", "-q", file]);
  return stdout.trim();
}

test("journey: A signs in and turns sync on, B joins by comparing codes, the QR code carries A's code, B lists A's items; then A removes B with the PIN dialog", async () => {
  const email = uniqueEmail("journey");
  const held: { revoke: { promise: Promise<void>; resolve(): void } | null } = { revoke: null };
  const a = await openVault(
    shared.browser,
    shared.dir,
    [{ type: "login", title: "Mail login", username: "ann" }],
    {
      syncSetup: syncSetup(),
      beforeCall: (name) => (name === "syncRevoke" ? held.revoke?.promise : undefined),
    },
  );
  cleanups.push(() => a.finish());
  const pa = a.page;
  await openSyncTab(pa);
  await syncSection(pa)
    .getByText(/^Keep your devices in step through Halvorine sync\./)
    .waitFor();
  const aSignInCode = await signIn(syncSection(pa), email, "Desk PC");
  await syncSection(pa)
    .getByText(
      `Signed in as ${email}. Turn sync on to upload this vault (encrypted) and add your other devices.`,
    )
    .waitFor();
  assert.equal(await syncSection(pa).locator(".sync-name").inputValue(), "Desk PC");
  await button(syncSection(pa), "Turn on sync").click();
  await notice(pa).getByText("Sync is on").waitFor();
  const self = syncSection(pa).locator(".sync-device", { hasText: "Desk PC" });
  await self.waitFor();
  assert.match((await self.textContent()) ?? "", /^Desk PC \(this device\)Code /);
  assert.equal(await self.getByRole("button", { name: "Remove" }).count(), 0, "this device has no Remove");
  assert.match(
    (await syncSection(pa).locator(".sync-check").textContent()) ?? "",
    /^Vault check: 1 item · code \S+$/,
  );

  // B: from the set-up screen's link through sign-in and the ask step to the waiting step
  const b = await newDevice();
  const pb = b.page;
  await button(pb, "Already use Halvorine on another device? Sign in and join it").click();
  await pb.getByRole("heading", { name: "Join your synced vault" }).waitFor();
  // the host name comes before the join screen's own default
  assert.equal(await pb.locator(".sign-in-name").inputValue(), "test-host");
  const bSignInCode = await signIn(pb.locator(".join-screen"), email, "Laptop");
  await pb.getByText(`Signed in as ${email}.`, { exact: true }).waitFor();
  assert.equal(await pb.locator(".join-name").inputValue(), "Laptop");
  await button(pb, "Ask to join").click();
  const bCode = ((await pb.locator(".device-code").textContent()) ?? "").trim();
  assert.ok(bCode.length > 0);
  await pb
    .getByText(/you also get an email if Email alerts are turned on; they are off by default/)
    .waitFor();

  // A sees the request (a sync now redraws the section), types B's code and approves
  await button(syncSection(pa), "Sync now").click();
  const request = syncSection(pa).locator(".sync-request", { hasText: "Laptop" });
  await request.waitFor();
  await syncSection(pa).getByRole("heading", { name: "Waiting to join" }).waitFor();
  // a redraw while the code is half typed keeps the text and the focus: typing simply goes on
  const approveBox = request.locator(".approve-code");
  await approveBox.click();
  await pa.keyboard.type(bCode.slice(0, 4));
  const drawings = () => a.calls.filter((name) => name === "syncPending").length;
  const drawn = drawings();
  await a.send("syncChanged");
  await waitUntil(() => drawings() > drawn, "a redraw of the Sync section");
  await flush(pa);
  await pa.keyboard.type(bCode.slice(4));
  assert.equal(await approveBox.inputValue(), bCode);
  await button(request, "Approve").click();
  await card(pa).getByRole("heading", { name: "Approved" }).waitFor();
  const aCode = ((await card(pa).locator(".approver-code-text").textContent()) ?? "").trim();
  const img = card(pa).getByAltText("QR code of this device code");
  assert.match((await img.getAttribute("src")) ?? "", /^data:image\/svg\+xml/);
  assert.equal(await qrText(img), `HV-APPROVER:${aCode}`);
  await button(card(pa), "Done").click();

  // B finishes with A's code and a passphrase of its own, saves the Recovery Key and lists A's items
  await pb.locator(".approver-code").fill(aCode);
  const boxes = pb.locator(".join-screen input[type=password]");
  await boxes.nth(0).fill(PASSPHRASE);
  await boxes.nth(1).fill(PASSPHRASE);
  await button(pb, "Finish joining").click();
  await pb.getByRole("heading", { name: "Save your Recovery Key" }).waitFor();
  const bKey = ((await pb.locator(".recovery-key").textContent()) ?? "").trim();
  await pb.getByLabel("I have saved my Recovery Key").check();
  await button(pb, "Continue").click();
  await waitUntil(async () => (await listedTitles(pb)).includes("Mail login"), "B lists A's item");

  // an edit on B reaches A
  const [mail] = b.backend.vault.dataRecord.items as { id: string }[];
  assert.ok(mail);
  await pb.evaluate(async (id) => {
    const saved = await globalThis.pm.call("save", { id, title: "Mail login (laptop)" });
    if (!saved.ok) throw new Error(saved.error.message);
    const synced = await globalThis.pm.call("syncNow");
    if (!synced.ok) throw new Error(synced.error.message);
  }, mail.id);
  await button(syncSection(pa), "Sync now").click();
  await waitUntil(async () => (await listedTitles(pa)).includes("Mail login (laptop)"), "A lists B's edit");

  // A removes B ("Done" went back to the Sync tab): a wrong passphrase keeps the PIN dialog open
  const laptop = syncSection(pa).locator(".sync-device", { hasText: "Laptop" });
  await button(laptop, "Remove").click();
  const pin = card(pa).locator(".pin-dialog");
  await pin.getByRole("heading", { name: "Remove this device?" }).waitFor();
  await pin.locator("input").fill("not the passphrase at all");
  await button(pin, "Confirm").click();
  await waitUntil(async () => ((await pin.locator(".error-line").textContent()) ?? "") !== "", "the message");
  assert.equal(await pin.isVisible(), true);
  // while the removal runs, Escape does not close the confirmation
  let release = () => {};
  held.revoke = { promise: new Promise<void>((resolve) => (release = resolve)), resolve: () => release() };
  await pin.locator("input").fill(PASSPHRASE);
  await button(pin, "Confirm").click();
  await pa.keyboard.press("Escape");
  await flush(pa);
  assert.equal(await pin.isVisible(), true, "the confirmation stays while its action runs");
  held.revoke.resolve();
  await pa
    .getByText(
      "The shared key was replaced. Your old Recovery Key no longer works, and Linux sign-in must be turned on again. Save the new Recovery Key:",
    )
    .waitFor();
  const aKey = ((await pa.locator(".recovery-key").textContent()) ?? "").trim();
  await pa.keyboard.press("Escape");
  await flush(pa);
  await pa.getByRole("heading", { name: "Save your Recovery Key" }).waitFor();

  // the service ended B's session with its removal: B shows the signed-out case
  await openSyncTab(pb);
  await syncSection(pb)
    .getByText(`This device was signed out of sync (${email}). Sign in again to resume; its pairing is kept.`)
    .waitFor();
  assert.equal(await syncSection(pb).locator(".sign-in-email").inputValue(), email);
  // signed in again, B is told that it was removed
  await signIn(syncSection(pb), email, "Laptop");
  await syncSection(pb)
    .getByText("This device was removed from sync. Its local vault is untouched; join again to resume.")
    .waitFor();

  // A saves the new key and is back in the Sync tab; B shows " · removed" and no "Remove"
  await pa.getByLabel("I have saved my Recovery Key").check();
  await button(pa, "Continue").click();
  const removed = syncSection(pa).locator(".sync-device", { hasText: "Laptop" });
  await removed.getByText(" · removed", { exact: false }).waitFor();
  assert.match((await removed.textContent()) ?? "", /^Laptop · removedCode /);
  assert.equal(await removed.getByRole("button", { name: "Remove" }).count(), 0);

  // deleting the cloud copy signs every device out and opens the settings window again
  await button(syncSection(pa), "Delete the cloud copy…").click();
  const confirm = card(pa).locator(".pin-dialog");
  await confirm.getByRole("heading", { name: "Delete the cloud copy?" }).waitFor();
  await confirm.locator("input").fill(PASSPHRASE);
  await button(confirm, "Confirm").click();
  await notice(pa).getByText("Cloud copy deleted").waitFor();
  await syncSection(pa)
    .getByText(/^Keep your devices in step|^This device was signed out of sync/)
    .waitFor();
  // B finds its session ended with the cloud copy
  await button(syncSection(pb), "Sync now").click();
  await syncSection(pb)
    .getByText(`This device was signed out of sync (${email}). Sign in again to resume; its pairing is kept.`)
    .waitFor();

  // a lock leaves no passphrase, sign-in code or Recovery Key in either page
  for (const [app, key] of [
    [a, aKey],
    [b, bKey],
  ] as const) {
    await app.backend.pm.handle("lock");
    await app.page.getByRole("heading", { name: "Vault locked" }).waitFor();
    assert.deepEqual(await secretsInPage(app.page, [PASSPHRASE, aSignInCode, bSignInCode, key]), []);
  }
  assert.deepEqual(a.takeProblems(), []);
  assert.deepEqual(b.takeProblems(), []);
});

test("email alerts: a code from the sink turns them on, a test alert is mailed, Turn off", async () => {
  const email = uniqueEmail("alerts");
  const a = await openVault(shared.browser, shared.dir, [], { syncSetup: syncSetup() });
  cleanups.push(() => a.finish());
  const page = a.page;
  await openSyncTab(page);
  const alerts = page.locator(".settings-panels .alerts-section");
  await alerts.getByText(/^Get an email when something changes in your sync set/).waitFor();
  await alerts.locator(".alerts-email").fill(email);
  await button(alerts, "Send me a code").click();
  await alerts.getByText(`We sent a code to ${email}. It lasts 10 minutes.`).waitFor();
  await alerts.locator(".alerts-code").fill("000000");
  await button(alerts, "Turn on alerts").click();
  await notice(page).waitFor();
  assert.equal(await alerts.getByText("Alerts go to").count(), 0, "a wrong code turns nothing on");
  const code = codeIn(await server.sink.mailWith(email, "Halvorine alerts"));
  await alerts.locator(".alerts-code").fill(code);
  await button(alerts, "Turn on alerts").click();
  await notice(page).getByText("Email alerts are on").waitFor();
  await alerts.getByText(`Alerts go to ${email}.`).waitFor();
  await button(alerts, "Send a test").click();
  await notice(page).getByText("Test alert sent").waitFor();
  await server.sink.mailWith(email, "This is a test alert");
  await button(alerts, "Turn off").click();
  await notice(page).getByText("Email alerts are off").waitFor();
  await alerts.getByText(/^Get an email when something changes in your sync set/).waitFor();
  assert.deepEqual(a.takeProblems(), []);
});

/** presses the button twice in one go while its call is held: the call is made once */
async function pressTwice(
  app: RunningApp,
  holder: ReturnType<typeof callHolder>,
  target: Locator,
  call: string,
) {
  const made = () => app.calls.filter((name) => name === call).length;
  const before = made();
  holder.hold(call);
  await target.evaluate((node) => {
    (node as HTMLButtonElement).click();
    (node as HTMLButtonElement).click();
  });
  await waitUntil(() => made() > before, `the call ${call}`);
  await waitUntil(() => target.isDisabled(), `"${call}"'s button disabled while it runs`);
  holder.release();
  await flush(app.page);
  assert.equal(made(), before + 1, `${call} ran once`);
}

test("edge cases: the redraw waits for a burst and the screen; a requested code outlives redraws; sign-in and joining cannot run twice; an account without a vault; the check line with deletions; a PC with its own vault", async () => {
  const email = uniqueEmail("edges");
  const heldB = callHolder();
  const b = await newDevice(heldB.beforeCall);
  const pb = b.page;
  const join = pb.locator(".join-screen");
  await button(pb, "Already use Halvorine on another device? Sign in and join it").click();
  await join.locator(".sign-in-email").fill(email);
  await join.locator(".sign-in-name").fill("Laptop");
  await pressTwice(b, heldB, button(join, "Email me a code"), "syncSignInStart");
  await join.getByText(`We emailed a 6-digit code to ${email}. It works for 10 minutes.`).waitFor();
  await join.locator(".sign-in-code").fill(codeIn(await server.sink.mailWith(email, "Laptop")));
  await pressTwice(b, heldB, button(join, "Sign in"), "syncSignInFinish");
  // nobody has turned sync on for this account yet
  await join
    .getByText(
      `${email} has no synced vault yet. Turn on sync on the device that has your vault first (Settings, Sync), then come back here.`,
    )
    .waitFor();
  assert.deepEqual(await join.getByRole("button").allTextContents(), ["Back", "Check again"]);

  // A: five items, two deleted for good (two tombstones)
  const a = await openVault(
    shared.browser,
    shared.dir,
    ["One", "Two", "Three", "Four", "Five"].map((title) => ({ type: "login", title })),
    { syncSetup: syncSetup() },
  );
  cleanups.push(() => a.finish());
  const pa = a.page;
  const ids = (a.backend.vault.dataRecord.items as { id: string }[]).map((item) => item.id);
  for (const id of ids.slice(0, 2)) await a.op("remove", id);
  await openSyncTab(pa);
  const section = syncSection(pa);
  await section.locator(".sign-in-email").waitFor();

  // a burst of sync-changed events gives one redraw, and only while the section is on screen
  const statusReads = () => a.calls.filter((name) => name === "syncStatus").length;
  const reads = statusReads();
  for (let i = 0; i < 4; i++) {
    await a.send("syncChanged");
    await sleep(100);
  }
  await waitUntil(() => statusReads() > reads, "the redraw after the burst");
  await sleep(600);
  assert.equal(statusReads(), reads + 1, "one redraw for the burst");
  await pa.getByRole("tab", { name: "General", exact: true }).click();
  await a.send("syncChanged");
  await sleep(600);
  await button(pa, "Close").click();
  await a.send("syncChanged");
  await sleep(600);
  assert.equal(statusReads(), reads + 1, "no redraw while the section is not on screen");

  // a requested code's step outlives a redraw (typing and focus kept) and a reopened window
  await openSyncTab(pa);
  await section.locator(".sign-in-email").fill(email);
  await section.locator(".sign-in-name").fill("Desk PC");
  await button(section, "Email me a code").click();
  const codeStep = section.getByText(`We emailed a 6-digit code to ${email}. It works for 10 minutes.`);
  await codeStep.waitFor();
  const code = codeIn(await server.sink.mailWith(email, "Desk PC"));
  await section.locator(".sign-in-code").click();
  await pa.keyboard.type(code.slice(0, 3));
  const drawn = statusReads();
  await a.send("syncChanged");
  await waitUntil(() => statusReads() > drawn, "the redraw");
  await flush(pa);
  await pa.keyboard.type(code.slice(3));
  assert.equal(await section.locator(".sign-in-code").inputValue(), code);
  await button(pa, "Close").click();
  await openSyncTab(pa);
  await codeStep.waitFor();
  await section.locator(".sign-in-code").fill(code);
  await button(section, "Sign in").click();
  await button(section, "Turn on sync").click();
  await notice(pa).getByText("Sync is on").waitFor();
  await waitUntil(
    async () =>
      /^Vault check: 3 items, 2 deleted · code \S+$/.test(
        (await section.locator(".sync-check").textContent()) ?? "",
      ),
    "the check line with deletions",
  );

  // B checks again, asks to join, is approved; "Finish joining" runs once
  await button(join, "Check again").click();
  await button(join, "Ask to join").click();
  const bCode = ((await join.locator(".device-code").textContent()) ?? "").trim();
  await button(section, "Sync now").click();
  const request = section.locator(".sync-request", { hasText: "Laptop" });
  await request.locator(".approve-code").fill(bCode);
  await button(request, "Approve").click();
  const aCode = ((await card(pa).locator(".approver-code-text").textContent()) ?? "").trim();
  await button(card(pa), "Done").click();
  await join.locator(".approver-code").fill(aCode);
  const boxes = join.locator("input[type=password]");
  await boxes.nth(0).fill(PASSPHRASE);
  await boxes.nth(1).fill(PASSPHRASE);
  await pressTwice(b, heldB, button(join, "Finish joining"), "syncJoinFinish");
  await pb.getByRole("heading", { name: "Save your Recovery Key" }).waitFor();

  // a request nobody expected: Dismiss asks first; a No keeps it, a Yes removes it for good
  const c = await newDevice();
  const seen = server.sink.mailsTo(email).length;
  await opOf(c, "syncSignInStart", { email, name: "Stranger" });
  await opOf(c, "syncSignInFinish", { code: await mailedCode(email, "Stranger", seen) });
  const { fingerprint } = await opOf<{ fingerprint: string }>(c, "syncJoinRequest", { name: "Stranger" });
  await button(section, "Sync now").click();
  const stranger = section.locator(".sync-request", { hasText: "Stranger" });
  const questions: string[] = [];
  let answer = false;
  pa.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void (answer ? dialog.accept() : dialog.dismiss());
  });
  await button(stranger, "Dismiss").click();
  await waitUntil(() => questions.length === 1, "the question");
  await flush(pa);
  assert.equal(await stranger.count(), 1, "a No keeps the request");
  answer = true;
  await button(stranger, "Dismiss").click();
  await waitUntil(async () => (await stranger.count()) === 0, "the request gone from the list");
  assert.deepEqual(questions, [
    "Dismiss the request from “Stranger”? If you did not start it, someone has your email password: change it.",
    "Dismiss the request from “Stranger”? If you did not start it, someone has your email password: change it.",
  ]);
  const pending = await opOf<{ name: string }[]>(a, "syncPending");
  assert.deepEqual(
    pending.filter((waiting) => waiting.name === "Stranger"),
    [],
    "and from the service",
  );
  const refused = await c.backend.pm.handle("syncJoinFinish", {
    approverFingerprint: fingerprint,
    pin: PASSPHRASE,
    useHello: false,
  });
  assert.equal(refused.ok, false, "the dismissed device cannot finish joining");

  // a PC with a vault of its own, signed in to this account: it is told plainly what joining costs
  const d = await openVault(shared.browser, shared.dir, [], { syncSetup: syncSetup() });
  cleanups.push(() => d.finish());
  await openSyncTab(d.page);
  await signIn(syncSection(d.page), email, "Old PC");
  await syncSection(d.page)
    .getByText(
      `Signed in as ${email}. This account already holds a synced vault, and this PC has its own separate vault, so it cannot simply turn sync on.`,
    )
    .waitFor();
  await syncSection(d.page)
    .getByText(
      'To use the synced vault here: back up this vault (Settings, Backups), then remove it and choose "Sign in and join it" on the start screen. The items of this vault do not move into the synced one: whatever is only here stays only in that backup.',
    )
    .waitFor();
  assert.deepEqual(await syncSection(d.page).getByRole("button").allTextContents(), ["Sign out"]);
  for (const app of [a, b, c, d]) assert.deepEqual(app.takeProblems(), []);
});

async function opOf<T = unknown>(app: RunningApp, name: string, args?: unknown): Promise<T> {
  const answer = await app.backend.pm.handle(name, args);
  assert.ok(answer.ok, `${name}: ${JSON.stringify(answer)}`);
  return answer.data as T;
}

/** a device that joins through its back end alone, approved by `approver` */
async function joinedThroughBackEnd(approver: RunningApp, email: string, name: string): Promise<RunningApp> {
  const app = await newDevice();
  const seen = server.sink.mailsTo(email).length;
  await opOf(app, "syncSignInStart", { email, name });
  await opOf(app, "syncSignInFinish", { code: await mailedCode(email, name, seen) });
  const { fingerprint } = await opOf<{ fingerprint: string }>(app, "syncJoinRequest", { name });
  const request = (await opOf<{ id: string; name: string }[]>(approver, "syncPending")).find(
    (waiting) => waiting.name === name,
  );
  assert.ok(request, `${name} waits to join`);
  const { approverFingerprint } = await opOf<{ approverFingerprint: string }>(approver, "syncApprove", {
    deviceId: request.id,
    fingerprint,
  });
  const { recoveryKey } = await opOf<{ recoveryKey: string }>(app, "syncJoinFinish", {
    approverFingerprint,
    pin: PASSPHRASE,
    useHello: false,
  });
  await opOf(app, "confirmRecoveryKey", { recoveryKey });
  return app;
}

test("an unlock after another device replaced the shared key shows the new Recovery Key on the lock screen; after a lock it is nowhere in the page", async () => {
  const email = uniqueEmail("rekey");
  const a = await openVault(shared.browser, shared.dir, [{ type: "login", title: "Mail login" }], {
    syncSetup: syncSetup(),
  });
  cleanups.push(() => a.finish());
  const seen = server.sink.mailsTo(email).length;
  await a.op("syncSignInStart", { email, name: "Desk PC" });
  await a.op("syncSignInFinish", { code: await mailedCode(email, "Desk PC", seen) });
  await a.op("syncTurnOn", { name: "Desk PC" });
  const b = await joinedThroughBackEnd(a, email, "Laptop");
  const c = await joinedThroughBackEnd(a, email, "Tablet");
  const pc = c.page;
  await opOf(c, "lock");
  await pc.getByRole("heading", { name: "Vault locked" }).waitFor();

  // A removes B while C is locked: C's next unlock with its passphrase switches to the new key
  const devices = await a.op<{ id: string; name: string }[]>("syncDevices");
  const laptop = devices.find((device) => device.name === "Laptop");
  assert.ok(laptop);
  await a.op("syncRevoke", { deviceId: laptop.id, pin: PASSPHRASE });
  await pc.locator("input[type=password]").fill(PASSPHRASE);
  await button(pc, "Unlock").click();
  await pc
    .getByText(
      "Another PC replaced the shared vault key, so this PC switched to the new one. Your old Recovery Key no longer works and Linux sign-in needs to be turned on again (Settings > Security). Save the new Recovery Key:",
    )
    .waitFor();
  const key = ((await pc.locator(".recovery-key").textContent()) ?? "").trim();
  assert.ok(key.length > 0);
  await pc.getByLabel("I have saved my Recovery Key").check();
  await button(pc, "Continue").click();
  await waitUntil(async () => (await listedTitles(pc)).includes("Mail login"), "C lists the vault");
  await opOf(c, "lock");
  await pc.getByRole("heading", { name: "Vault locked" }).waitFor();
  assert.deepEqual(await secretsInPage(pc, [PASSPHRASE, key]), []);
  for (const app of [a, b, c]) assert.deepEqual(app.takeProblems(), []);
});
