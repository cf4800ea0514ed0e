// The tray icon itself as an org.kde.StatusNotifierItem object. A click on the icon arrives as Activate;
// the right-click menu is shown by the notification area from the dbusmenu object named in Menu.
import { interface as dbusInterface } from "dbus-next";
import type { ArgbImage } from "./icon-pixmap.js";

export interface ItemState {
  id: string;
  title: string;
  tooltip: string;
  pixmap: ArgbImage;
  menuPath: string;
  onActivate: () => void;
}

/**
 * Mirrors the D-Bus struct (iiay): width, height, pixel bytes.
 */
type Pixmap = [number, number, Buffer];

/**
 * Each getter answers a D-Bus property read from the state given at construction; the
 * configureMembers call at the end ties names to signatures. A member missing there is not offered
 * on the bus, and a getter's return shape must match its signature.
 */
export class StatusNotifierItem extends dbusInterface.Interface {
  private readonly state: ItemState;

  constructor(state: ItemState) {
    super("org.kde.StatusNotifierItem");
    this.state = state;
  }

  get Category(): string {
    return "ApplicationStatus";
  }
  get Id(): string {
    return this.state.id;
  }
  get Title(): string {
    return this.state.title;
  }
  get Status(): string {
    return "Active";
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return "";
  }
  /**
   * The property is a list so that an item can offer several sizes; this one offers a single size.
   * The bytes go out unchanged because ArgbImage already has the A, R, G, B order.
   */
  get IconPixmap(): Pixmap[] {
    const { width, height, argb } = this.state.pixmap;
    return [[width, height, argb]];
  }
  get OverlayIconName(): string {
    return "";
  }
  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return "";
  }
  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return "";
  }
  /**
   * The fields are icon name, icon pixmaps, title and description; the tooltip text goes out as
   * the title.
   */
  get ToolTip(): [string, Pixmap[], string, string] {
    return ["", [], this.state.tooltip, ""];
  }
  /**
   * False tells the notification area that the item handles activation itself, so a click is not
   * just a request for the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  /**
   * Sent as an object path (signature "o"), so it must be a valid one and match the path where the
   * menu object is exported.
   */
  get Menu(): string {
    return this.state.menuPath;
  }
  get IconThemePath(): string {
    return "";
  }

  /**
   * The callback runs after this method has returned, so its work does not hold up the D-Bus reply
   * and an exception in it does not become the call's error.
   */
  Activate(_x: number, _y: number): void {
    setImmediate(this.state.onActivate);
  }
  /**
   * These do nothing but stay declared, so a desktop that calls them gets an empty reply rather
   * than an unknown-method error.
   */
  SecondaryActivate(_x: number, _y: number): void {}
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}

  /**
   * Signals: once configured, calling one of these emits it, with the return value as its body.
   * NewStatus therefore returns its argument, and the other two carry nothing.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

// Runs once when the module loads, before an instance can be exported.
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: "s", access: "read" },
    Id: { signature: "s", access: "read" },
    Title: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    WindowId: { signature: "i", access: "read" },
    IconName: { signature: "s", access: "read" },
    IconPixmap: { signature: "a(iiay)", access: "read" },
    OverlayIconName: { signature: "s", access: "read" },
    OverlayIconPixmap: { signature: "a(iiay)", access: "read" },
    AttentionIconName: { signature: "s", access: "read" },
    AttentionIconPixmap: { signature: "a(iiay)", access: "read" },
    AttentionMovieName: { signature: "s", access: "read" },
    ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
    ItemIsMenu: { signature: "b", access: "read" },
    Menu: { signature: "o", access: "read" },
    IconThemePath: { signature: "s", access: "read" },
  },
  methods: {
    Activate: { inSignature: "ii", outSignature: "" },
    SecondaryActivate: { inSignature: "ii", outSignature: "" },
    ContextMenu: { inSignature: "ii", outSignature: "" },
    Scroll: { inSignature: "is", outSignature: "" },
  },
  signals: {
    NewIcon: { signature: "" },
    NewToolTip: { signature: "" },
    NewStatus: { signature: "s" },
  },
});
