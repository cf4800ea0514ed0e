// Turns the rows of a CSV export into new vault items and a report of counts, by one set of rules for every
// export format; a format only says which columns it reads and how a row's cells become an item's fields.
// The report never holds a value from the file. Whether a cell is empty is decided on its trimmed text;
// what is stored is the text as it stands, apart from the trimmed name, address, match address and folder.
import { domainToUnicode } from "node:url";
import { hostOf } from "../security/host-of.js";
import { isSensitiveTitle } from "./sensitive-title.js";

export const NO_FOLDER = "(none)";

export interface ImportReport {
  rows: number;
  logins: number;
  passwordOnly: number;
  notes: number;
  bookmarks: number;
  duplicates: number;
  nonHttpUrls: number;
  sensitiveTitles: number;
  skipped: number;
  /** rows with text in columns that are not imported (unknown, repeated, or past the header) */
  unmapped: number;
  /** rows matching an item already in the vault; set by the operation, which knows the vault */
  inVault: number;
  /** rows per folder name; "(none)" for rows without one */
  folders: Record<string, number>;
}

/** the times an export may give for a login; absent where it gives none */
export interface ExportTimes {
  /** when the login was made */
  createdAt?: number;
  /** when the login was last used */
  lastUsedAt?: number;
}

export interface ImportedItem extends ExportTimes {
  type: "login" | "note" | "bookmark";
  title: string;
  url: string;
  matchUrl: string;
  username: string;
  password: string;
  notes: string;
  folder: string;
  rfFields?: string;
  fields: never[];
}

export interface ImportResult {
  items: ImportedItem[];
  report: ImportReport;
}

/** what one row says, read by its format; texts as they stand in the cells */
export interface RowFields extends ExportTimes {
  name: string;
  url: string;
  matchUrl: string;
  username: string;
  password: string;
  notes: string;
  folder: string;
  rfFields: string;
}

export interface ExportFormat {
  /** the header names this format reads (trimmed, case included); any other column's text is unmapped */
  columns: readonly string[];
  /** the title of an item without a name: the address (RoboForm) or its host (browsers) */
  titleFromHost: boolean;
  /** the row's fields from its cells by column name; true in `lost` when a read cell's text is not kept */
  read(cell: (column: string) => string): { fields: RowFields; lost?: boolean };
}

const HTTP = /^https?:\/\//i;
/** the host of an address as a title: an international name in its own letters, not its ASCII form */
function hostTitle(url: string): string {
  const host = hostOf(url);
  return domainToUnicode(host) || host;
}

/** `rows`: the header first; a name that occurs twice in it: the later column counts */
export function convertRows(rows: string[][], format: ExportFormat): ImportResult {
  const header = rows[0] ?? [];
  const columnOf = new Map<string, number>();
  for (const [index, name] of header.entries()) columnOf.set(name.trim(), index);
  const mapped = new Set<number>();
  for (const name of format.columns) {
    const index = columnOf.get(name);
    if (index !== undefined) mapped.add(index);
  }

  const report: ImportReport = {
    rows: Math.max(rows.length - 1, 0),
    logins: 0,
    passwordOnly: 0,
    notes: 0,
    bookmarks: 0,
    duplicates: 0,
    nonHttpUrls: 0,
    sensitiveTitles: 0,
    skipped: 0,
    unmapped: 0,
    inVault: 0,
    folders: Object.create(null) as Record<string, number>,
  };
  const items: ImportedItem[] = [];
  const seen = new Set<string>();

  for (let r = 1; r < rows.length; r++) {
    const row = rows[r] as string[];
    const cell = (name: string) => {
      const index = columnOf.get(name);
      return index === undefined ? "" : (row[index] ?? "");
    };
    const { fields, lost } = format.read(cell);
    if (lost || row.some((value, index) => !mapped.has(index) && value.trim() !== "")) report.unmapped++;

    const name = fields.name.trim();
    const url = fields.url.trim();
    const { username, password, notes } = fields;
    const folder = fields.folder.trim().replace(/^\/+/, "");
    const hasUser = username.trim() !== "";
    const hasPassword = password.trim() !== "";
    if (!name && !url && !hasUser && !hasPassword && notes.trim() === "") {
      report.skipped++;
      continue;
    }

    let type: ImportedItem["type"];
    if (hasUser || hasPassword) {
      type = "login";
      report.logins++;
      if (hasPassword && !hasUser) report.passwordOnly++;
    } else if (!url) {
      type = "note";
      report.notes++;
    } else {
      type = "bookmark";
      report.bookmarks++;
    }
    if (url && !HTTP.test(url)) report.nonHttpUrls++;
    if (isSensitiveTitle(name)) report.sensitiveTitles++;
    const key = `${name}|${url}|${username}`.toLowerCase();
    if (seen.has(key)) report.duplicates++;
    else seen.add(key);
    const folderName = folder || NO_FOLDER;
    report.folders[folderName] = (report.folders[folderName] ?? 0) + 1;

    const item: ImportedItem = {
      type,
      title: name || (format.titleFromHost ? hostTitle(url) : "") || url || "(untitled)",
      url,
      matchUrl: fields.matchUrl.trim(),
      username,
      password,
      notes,
      folder,
      fields: [],
    };
    if (type === "login" && fields.rfFields.trim() !== "") item.rfFields = fields.rfFields;
    for (const key of ["createdAt", "lastUsedAt"] as const) {
      if (fields[key] !== undefined) item[key] = fields[key];
    }
    items.push(item);
  }
  return { items, report };
}
