// The tray icon's menu as a com.canonical.dbusmenu object: a flat list of items under the root (id 0).
// The menu never changes, so the layout revision stays at 1.
import { DBusError, interface as dbusInterface, Variant } from "dbus-next";

export interface MenuEntry {
  /** 1, 2, ... in menu order */
  id: number;
  label?: string;
  separator?: boolean;
  onClick?: () => void;
}

type Properties = Record<string, Variant>;
type Layout = [number, Properties, Variant[]];

const REVISION = 1;
const ROOT = 0;

function pick(properties: Properties, names: string[]): Properties {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([key]) => names.includes(key)));
}

export class DbusMenu extends dbusInterface.Interface {
  private readonly entries: MenuEntry[];

  constructor(entries: MenuEntry[]) {
    super("com.canonical.dbusmenu");
    this.entries = entries;
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return "ltr";
  }
  get Status(): string {
    return "normal";
  }
  get IconThemePath(): string[] {
    return [];
  }

  private propertiesOf(id: number): Properties | undefined {
    if (id === ROOT) return { "children-display": new Variant("s", "submenu") };
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return undefined;
    if (entry.separator) return { type: new Variant("s", "separator"), visible: new Variant("b", true) };
    return {
      // a single underscore marks a keyboard mnemonic; labels are shown as they are
      label: new Variant("s", (entry.label ?? "").replaceAll("_", "__")),
      enabled: new Variant("b", true),
      visible: new Variant("b", true),
    };
  }

  private layoutOf(id: number, depth: number, names: string[]): Layout {
    const properties = pick(this.propertiesOf(id) ?? {}, names);
    const children =
      id === ROOT && depth !== 0
        ? this.entries.map((e) => new Variant("(ia{sv}av)", this.layoutOf(e.id, depth - 1, names)))
        : [];
    return [id, properties, children];
  }

  private known(id: number): boolean {
    return id === ROOT || this.entries.some((e) => e.id === id);
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    if (!this.known(parentId)) {
      throw new DBusError("org.freedesktop.DBus.Error.InvalidArgs", `No menu item ${parentId}`);
    }
    return [REVISION, this.layoutOf(parentId, recursionDepth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Properties]> {
    const wanted = ids.length > 0 ? ids : [ROOT, ...this.entries.map((e) => e.id)];
    return wanted
      .filter((id) => this.known(id))
      .map((id) => [id, pick(this.propertiesOf(id)!, propertyNames)]);
  }

  GetProperty(id: number, name: string): Variant {
    const value = this.propertiesOf(id)?.[name];
    if (!value) throw new DBusError("org.freedesktop.DBus.Error.InvalidArgs", `No property ${name} on ${id}`);
    return value;
  }

  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    if (eventId !== "clicked") return;
    const entry = this.entries.find((e) => e.id === id);
    // answer the call first: the click may well end the process
    if (entry?.onClick) setImmediate(entry.onClick);
  }

  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    const unknown: number[] = [];
    for (const [id, eventId, data, timestamp] of events) {
      if (this.known(id)) this.Event(id, eventId, data, timestamp);
      else unknown.push(id);
    }
    return unknown;
  }

  AboutToShow(_id: number): boolean {
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => !this.known(id))];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: "u", access: "read" },
    TextDirection: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    IconThemePath: { signature: "as", access: "read" },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu", outSignature: "" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: {
    LayoutUpdated: { signature: "ui" },
  },
});
