// The password exports of the browsers, known by their header: Chromium-based browsers write
// name,url,username,password and lately note; Firefox writes url,username,password,httpRealm,
// formActionOrigin,guid,timeCreated,timeLastUsed,timePasswordChanged. Every row is a login by the shared
// rules; a row without a name is titled with the host of its address.
import type { ExportFormat, RowFields } from "./convert-rows.js";

export const CHROMIUM_COLUMNS = ["name", "url", "username", "password"] as const;
export const FIREFOX_COLUMNS = [
  "url",
  "username",
  "password",
  "httpRealm",
  "formActionOrigin",
  "guid",
  "timeCreated",
  "timeLastUsed",
  "timePasswordChanged",
] as const;

const none: Omit<RowFields, "name" | "url" | "username" | "password"> = {
  matchUrl: "",
  notes: "",
  folder: "",
  rfFields: "",
};

export const CHROMIUM: ExportFormat = {
  columns: [...CHROMIUM_COLUMNS, "note"],
  titleFromHost: true,
  read: (cell) => ({
    fields: {
      ...none,
      name: cell("name"),
      url: cell("url"),
      username: cell("username"),
      password: cell("password"),
      notes: cell("note"),
    },
  }),
};

function originOf(address: string): string {
  try {
    return new URL(address.trim()).origin;
  } catch {
    return "";
  }
}

/** milliseconds since 1970 as Firefox writes them; anything else is no time */
function timeOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]{1,16}$/.test(trimmed)) return undefined;
  const time = Number(trimmed);
  return time > 0 && Number.isSafeInteger(time) ? time : undefined;
}

// The creation and last-use times become the item's; the guid and the time of the last password change
// are the browser's own bookkeeping (an item's change time is that of its import), read and left behind. A realm, or a form address on another site than the login's own, has nowhere to go
// in an item, so such a row counts as holding text that was not imported.
export const FIREFOX: ExportFormat = {
  columns: FIREFOX_COLUMNS,
  titleFromHost: true,
  read: (cell) => {
    const url = cell("url");
    const formOrigin = cell("formActionOrigin").trim();
    const createdAt = timeOf(cell("timeCreated"));
    const lastUsedAt = timeOf(cell("timeLastUsed"));
    return {
      fields: {
        ...none,
        name: "",
        url,
        username: cell("username"),
        password: cell("password"),
        ...(createdAt === undefined ? {} : { createdAt }),
        ...(lastUsedAt === undefined ? {} : { lastUsedAt }),
      },
      lost: cell("httpRealm").trim() !== "" || (formOrigin !== "" && formOrigin !== originOf(url)),
    };
  },
};
