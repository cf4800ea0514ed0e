// Splits a search query into search words and filter words ("type:", "folder:", "tag:").

export interface ParsedQuery {
  /** every piece that is not a filter word, lower-cased */
  words: string[];
  type?: string;
  folder?: string;
  tag?: string;
}

const FILTER_WORDS = ["type", "folder", "tag"] as const;

export function parseQuery(query: string): ParsedQuery {
  const parsed: ParsedQuery = { words: [] };
  for (const piece of query.toLowerCase().split(/\s+/)) {
    if (piece === "") continue;
    const kind = FILTER_WORDS.find((name) => piece.startsWith(`${name}:`) && piece.length > name.length + 1);
    // A later filter word of the same kind replaces an earlier one.
    if (kind !== undefined) parsed[kind] = piece.slice(kind.length + 1);
    else parsed.words.push(piece);
  }
  return parsed;
}
