// The page's one state record and the platform words. Nothing here is saved anywhere: the page asks the
// back end afresh after every lock, unlock and change.
import type { ListRow } from "../../main/pm/item-views.js";
import type { StateRecord } from "../pm.js";

export interface Filters {
  type?: string;
  tag?: string;
  password?: string;
  url?: string;
  check?: string;
  used?: string;
  favorite?: string;
}

/** a list row as the back end sends it */
export type Summary = ListRow;

export interface PageState {
  view: string;
  query: string;
  selectedId: string | null;
  items: Summary[];
  folders: { name: string; count: number }[];
  counts: { all: number; trash: number; favorites: number };
  tags: { name: string; count: number }[];
  st: StateRecord | null;
  sort: string;
  sel: Set<string>;
  anchor: string | null;
  filters: Filters;
  gen: Record<string, unknown> | null;
  ver: string | null;
}

export const state: PageState = {
  view: "all",
  query: "",
  selectedId: null,
  items: [],
  folders: [],
  counts: { all: 0, trash: 0, favorites: 0 },
  tags: [],
  st: null,
  sort: "relevance",
  sel: new Set(),
  anchor: null,
  filters: {},
  gen: null,
  ver: null,
};

/** {HELLO}, {OS} and {HELLO_HINT}; Windows words until the first state record arrives */
export const words = {
  hello: "Windows Hello",
  os: "Windows",
  hint: "fingerprint / face",
};

export function takeWords(st: StateRecord): void {
  if (typeof st.helloName === "string" && st.helloName) words.hello = st.helloName;
  const linux = st.platform === "linux";
  words.os = linux ? "Linux" : "Windows";
  words.hint = linux ? "fingerprint or account password" : "fingerprint / face";
}

/** "s" unless the number is 1 */
export const plural = (n: number) => (n === 1 ? "" : "s");

/** Forgets everything the open vault put into the page state (the sort order and generator stay). */
export function forgetVaultData(): void {
  state.view = "all";
  state.query = "";
  state.selectedId = null;
  state.items = [];
  state.folders = [];
  state.counts = { all: 0, trash: 0, favorites: 0 };
  state.tags = [];
  state.sel = new Set();
  state.anchor = null;
  state.filters = {};
}

/** page-wide flags of the system sign-in: a prompt is open; the automatic re-link was tried */
export const helloFlags = {
  promptInFlight: false,
  relinkTried: false,
};
