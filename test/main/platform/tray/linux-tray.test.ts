/*
 * Runs the Linux tray against a real session bus, with an exported object in the role of the
 * desktop's watcher. createTray registers its service name there, and the test then uses that name
 * to call the tray's menu and item objects as a panel would; the callbacks append to an array that
 * shows what ran and in which order. A watcher must own its bus name before createTray is called,
 * or the tray comes back unavailable. The long test is one sequence: menu ids come from the layout
 * read first, and the first service name is compared again after the watcher is replaced.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { interface as dbusInterface, type MessageBus, Variant } from "dbus-next";
import { busCall, callBus, closeBus, connectBus } from "../../../../app/src/main/platform/dbus-connection.js";
import { createTray, type TrayOptions } from "../../../../app/src/main/platform/tray/tray.js";
import { encodePng } from "../fixtures/png-encode.js";

/**
 * Without an address the suite is skipped with a reason, which is why startWatcher may assert that
 * it is set.
 */
const address = process.env.DBUS_SESSION_BUS_ADDRESS;

/** A test-own stand-in for the desktop's StatusNotifierWatcher: records who registers. */
class StandInWatcher extends dbusInterface.Interface {
  readonly registered: string[] = [];
  readonly hostRegistered: boolean;
  constructor(hostRegistered: boolean) {
    super("org.kde.StatusNotifierWatcher");
    this.hostRegistered = hostRegistered;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return this.hostRegistered;
  }
  /**
   * Repeated registrations are kept, so a length of 1 also proves that the tray did not register
   * twice.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
}
// dbus-next exposes only members that are declared to it. The signatures are D-Bus types: "b" is a
// boolean, "s" a string, and an empty one means no return value.
StandInWatcher.configureMembers({
  properties: { IsStatusNotifierHostRegistered: { signature: "b", access: "read" } },
  methods: { RegisterStatusNotifierItem: { inSignature: "s", outSignature: "" } },
});

async function startWatcher(hostRegistered = true): Promise<{ bus: MessageBus; watcher: StandInWatcher }> {
  const bus = (await connectBus(address!))!;
  const watcher = new StandInWatcher(hostRegistered);
  // The object is exported before the name is requested, so a client that reacts to the name
  // appearing finds the object in place.
  bus.export("/StatusNotifierWatcher", watcher);
  await bus.requestName("org.kde.StatusNotifierWatcher", 0);
  return { bus, watcher };
}

/**
 * Checks at once and then every 10 ms, for effects that may arrive after the call that caused them
 * has been answered. Throws when the time is up, so a missing effect fails the test instead of
 * hanging it.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The icon has one flat colour, so its pixels stay predictable after scaling.
 */
function trayOptions(clicks: string[]): TrayOptions {
  const rgba = Buffer.alloc(44 * 44 * 4);
  for (let i = 0; i < 44 * 44; i++) rgba.set([200, 100, 50, 255], i * 4);
  return {
    title: "Halvorine",
    tooltip: "Halvorine",
    iconPng: encodePng({ width: 44, height: 44, colour: 6, depth: 8, samples: rgba }),
    items: [
      { label: "Open Halvorine", onClick: () => clicks.push("open") },
      { label: "Lock now", onClick: () => clicks.push("lock") },
      { separator: true },
      { label: "Quit", onClick: () => clicks.push("quit") },
    ],
    onActivate: () => clicks.push("activate"),
  };
}

/**
 * Id, properties, children. Each child is wrapped in a Variant, so it must be read through
 * `.value`.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

describe("Linux tray on the private session bus", { skip: !address && "needs the test desktop" }, () => {
  test("without a StatusNotifierWatcher on the bus there is no tray", async () => {
    const tray = await createTray(trayOptions([]), { platform: "linux" });
    assert.equal(tray.available, false);
    // destroy() must also be harmless on a tray that never became available.
    tray.destroy();
  });

  test("a test-own stand-in watcher that reports no notification area means no tray", async () => {
    const lonely = await startWatcher(false);
    try {
      const tray = await createTray(trayOptions([]), { platform: "linux" });
      assert.equal(tray.available, false);
      // The tray did reach the watcher, so it is the missing host that makes it unavailable, not a
      // failed lookup.
      assert.equal(lonely.watcher.registered.length, 1);
    } finally {
      closeBus(lonely.bus);
    }
  });

  test("with a test-own stand-in watcher: registers, serves its menu, clicks and activation arrive", async () => {
    const first = await startWatcher();
    const clicks: string[] = [];
    const tray = await createTray(trayOptions(clicks), { platform: "linux" });
    let second: Awaited<ReturnType<typeof startWatcher>> | undefined;
    try {
      assert.equal(tray.available, true);
      assert.equal(first.watcher.registered.length, 1);
      const service = first.watcher.registered[0]!;
      assert.match(service, /^org\.kde\.StatusNotifierItem-\d+-\d+$/);
      const bus = first.bus;
      // Calls the tray's service over the watcher's connection. The result is the reply body as an
      // array, hence the tuple casts at the callers.
      const onItem = (path: string, iface: string, member: string, signature = "", body: unknown[] = []) =>
        callBus(bus, { destination: service, path, interface: iface, member, signature, body });

      // Parent 0 is the menu root, depth -1 asks for the whole tree, and the empty list asks for
      // all properties.
      const [revision, root] = (await onItem("/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [
        0,
        -1,
        [],
      ])) as [number, Layout];
      assert.equal(typeof revision, "number");
      const rows = root[2]
        .map((v) => v.value)
        .map(([id, props]) => ({
          id,
          label: props.label?.value as string | undefined,
          type: props.type?.value as string | undefined,
        }));
      // A separator row has no label, so its type stands in for it here.
      assert.deepEqual(
        rows.map((r) => r.label ?? r.type),
        ["Open Halvorine", "Lock now", "separator", "Quit"],
      );
      assert.equal(root[1]["children-display"]?.value, "submenu");

      const menuId = (label: string) => rows.find((r) => r.label === label)!.id;
      await onItem("/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [
        menuId("Lock now"),
        "clicked",
        new Variant("i", 0),
        0,
      ]);
      // Only "clicked" may run a callback. If the hover on Quit did too, "quit" would turn up in
      // the list compared below.
      await onItem("/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [
        menuId("Quit"),
        "hovered",
        new Variant("i", 0),
        0,
      ]);
      await until(() => clicks.length === 1);
      await onItem("/StatusNotifierItem", "org.kde.StatusNotifierItem", "Activate", "ii", [10, 10]);
      await until(() => clicks.length === 2);
      assert.deepEqual(clicks, ["lock", "activate"]);

      // Properties.Get answers with a single Variant, so the value sits one level down in the
      // first element.
      const property = async (name: string) =>
        (
          (await onItem("/StatusNotifierItem", "org.freedesktop.DBus.Properties", "Get", "ss", [
            "org.kde.StatusNotifierItem",
            name,
          ])) as [Variant]
        )[0].value;
      // The property is a list of sizes, and the first entry is taken: the 44 pixel icon arrives
      // scaled to 22.
      const [[width, height, pixels]] = (await property("IconPixmap")) as [[number, number, Buffer]];
      assert.deepEqual([width, height, pixels.length], [22, 22, 22 * 22 * 4]);
      // Alpha comes first on the bus: RGBA 200, 100, 50, 255 is sent as 255, 200, 100, 50.
      assert.deepEqual([...pixels.subarray(0, 4)], [255, 200, 100, 50]);
      assert.equal(await property("Menu"), "/MenuBar");
      assert.equal(await property("Title"), "Halvorine");
      // The tooltip is a structure of icon name, icon pixels, title and text, so index 2 is the
      // title.
      assert.equal(((await property("ToolTip")) as unknown[])[2], "Halvorine");

      // the panel restarts: a new watcher takes the name and the icon registers again
      closeBus(first.bus);
      // The first connection has to be closed before this, because a bus name has one owner at a
      // time.
      second = await startWatcher();
      await until(() => second!.watcher.registered.length === 1);
      assert.equal(second.watcher.registered[0], service);

      tray.destroy();
      // Asked over the second connection, as the first one is already closed.
      const hasOwner = async () =>
        ((await callBus(second!.bus, busCall("NameHasOwner", "s", [service]))) as [boolean])[0];
      // The bus may learn of the release a little after destroy() returns, so this polls for up to
      // 3 s and leaves the verdict to the assertion.
      const deadline = Date.now() + 3000;
      while ((await hasOwner()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await hasOwner(), false);
    } finally {
      // On the normal path this repeats calls already made, so both must tolerate a second one.
      // After a failed assertion it is what ends the connections.
      tray.destroy();
      closeBus(first.bus);
      if (second) closeBus(second.bus);
    }
  });
});
