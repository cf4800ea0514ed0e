// Linux: the tray icon as a StatusNotifierItem with a dbusmenu menu on the session bus, registered with the
// desktop's org.kde.StatusNotifierWatcher. Without a watcher (plain GNOME) there is no tray. When the
// watcher is replaced (the panel restarts), the icon registers again with the new one. A watcher that
// reports no notification area (IsStatusNotifierHostRegistered false) counts as no tray too.
import {
  type Message,
  type MessageBus,
  MessageFlag,
  MessageType,
  NameFlag,
  RequestNameReply,
  type Variant,
} from "dbus-next";
import { busCall, callBus, closeBus, connectBus } from "../dbus-connection.js";
import { sessionBusAddress } from "../session-bus-address.js";
import { DbusMenu, type MenuEntry } from "./dbus-menu.js";
import { iconPixmap } from "./icon-pixmap.js";
import { StatusNotifierItem } from "./status-notifier-item.js";
import { LINUX_ICON_SIZE, NO_TRAY, type Tray, type TrayOptions } from "./tray-types.js";

export const WATCHER = "org.kde.StatusNotifierWatcher";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";

const WATCHER_RULE = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`;

let itemsMade = 0;

export function menuEntries(items: TrayOptions["items"]): MenuEntry[] {
  return items.map((item, index) =>
    "separator" in item
      ? { id: index + 1, separator: true }
      : { id: index + 1, label: item.label, onClick: item.onClick },
  );
}

const watcherCall = (member: string, signature: string, body: unknown[]) => ({
  destination: WATCHER,
  path: "/StatusNotifierWatcher",
  interface: member === "Get" ? "org.freedesktop.DBus.Properties" : WATCHER,
  member,
  signature,
  body,
  // only a watcher the desktop already runs counts; none is started for us
  flags: MessageFlag.NO_AUTO_START,
});

function register(bus: MessageBus, name: string): Promise<unknown[]> {
  return callBus(bus, watcherCall("RegisterStatusNotifierItem", "s", [name]));
}

/** A watcher with no notification area behind it shows nothing; one that cannot say is believed. */
async function hostPresent(bus: MessageBus): Promise<boolean> {
  try {
    const [value] = await callBus(bus, watcherCall("Get", "ss", [WATCHER, "IsStatusNotifierHostRegistered"]));
    return (value as Variant | undefined)?.value !== false;
  } catch {
    return true;
  }
}

export async function createLinuxTray(options: TrayOptions, deps: { env: NodeJS.ProcessEnv }): Promise<Tray> {
  const pixmap = iconPixmap(options, LINUX_ICON_SIZE);
  const address = sessionBusAddress(deps.env);
  if (!address) return NO_TRAY;
  const bus = await connectBus(address);
  if (!bus) return NO_TRAY;
  itemsMade += 1;
  const name = `org.kde.StatusNotifierItem-${process.pid}-${itemsMade}`;
  let destroyed = false;
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    closeBus(bus);
  };
  try {
    const reply = await Promise.race([
      bus.requestName(name, NameFlag.DO_NOT_QUEUE),
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error("no answer")), 3000).unref()),
    ]);
    if (reply !== RequestNameReply.PRIMARY_OWNER) throw new Error(`${name} is taken`);
    bus.export(MENU_PATH, new DbusMenu(menuEntries(options.items)));
    bus.export(
      ITEM_PATH,
      new StatusNotifierItem({
        id: "halvorine",
        title: options.title,
        tooltip: options.tooltip,
        pixmap,
        menuPath: MENU_PATH,
        onActivate: options.onActivate,
      }),
    );
    await register(bus, name);
    if (!(await hostPresent(bus))) throw new Error("no notification area shows the icon");
    bus.on("message", (msg: Message) => {
      if (msg.type !== MessageType.SIGNAL || msg.member !== "NameOwnerChanged") return;
      if (msg.sender !== "org.freedesktop.DBus" || msg.interface !== "org.freedesktop.DBus") return;
      const [changed, , newOwner] = msg.body as [string, string, string];
      if (changed === WATCHER && newOwner && !destroyed) register(bus, name).catch(() => {});
    });
    await callBus(bus, busCall("AddMatch", "s", [WATCHER_RULE]));
  } catch {
    destroy();
    return NO_TRAY;
  }
  return { available: true, destroy };
}
