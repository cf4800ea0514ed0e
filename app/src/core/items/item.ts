// The item record: every item, of every type, has the same fields. Absent fields are not written.

export const ITEM_TYPES = ["login", "note", "bookmark", "card", "identity", "passkey"] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

export interface ItemField {
  label: string;
  value: string;
  /** masked in the page and never searched */
  secret: boolean;
  /** canonical form-fill key, only when non-empty */
  key?: string;
}

export interface PasskeyRecord {
  rpId: string;
  credentialId: string;
  userHandle: string;
  userName: string;
  displayName: string;
  privateKey: string;
  publicKey: string;
  signCount: number;
  createdAt: number;
}

export interface HistoryEntry {
  password: string;
  at: number;
}

export interface Item {
  id: string;
  type: ItemType;
  title: string;
  url: string;
  matchUrl: string;
  username: string;
  password: string;
  notes: string;
  folder: string;
  tags: string[];
  favorite: boolean;
  fields: ItemField[];
  rfFields?: string;
  requireHello?: true;
  passkey?: PasskeyRecord;
  history: HistoryEntry[];
  trashedAt?: number;
  createdAt: number;
  updatedAt: number;
  lastUsedAt?: number;
}
