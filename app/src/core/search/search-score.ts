// How well a row matches the search words. Every word must match somewhere; each scores by the
// best place it occurs, and favourites get a small bonus on top.

import type { SearchRow } from "./search-row.js";

export const FAVORITE_BONUS = 5;

/** A search word, with what scoring needs to know about it worked out once per search. */
export interface SearchWord {
  text: string;
  /** whether the word holds a character that cuts a title into pieces; such a word starts no piece */
  hasCut: boolean;
}

/** Characters at which a title is cut into pieces. */
const TITLE_CUT = /[\s._-]/;

export function searchWord(text: string): SearchWord {
  return { text, hasCut: TITLE_CUT.test(text) };
}

/** Points for one word in one row; 0 when the word occurs nowhere. */
export function wordScore(row: SearchRow, word: SearchWord): number {
  const title = row.title;
  const text = word.text;
  let at = title.indexOf(text);
  if (at === 0) return 100;
  if (at > 0) {
    // The word starts a piece of the title when it follows a cut and holds none itself.
    if (!word.hasCut) {
      for (; at > 0; at = title.indexOf(text, at + 1)) if (TITLE_CUT.test(title[at - 1]!)) return 80;
    }
    return 60;
  }
  if (row.host.includes(text)) return 50;
  if (row.user.includes(text)) return 40;
  if (row.tags.includes(text) || row.folder.includes(text)) return 30;
  if (row.url.includes(text)) return 25;
  if (row.fields.includes(text)) return 15;
  if (row.notes.includes(text)) return 10;
  return 0;
}

/** The row's score for all words, or -1 when one of them does not match. */
export function rowScore(row: SearchRow, words: readonly SearchWord[]): number {
  let score = row.item.favorite === true ? FAVORITE_BONUS : 0;
  for (const word of words) {
    const points = wordScore(row, word);
    if (points === 0) return -1;
    score += points;
  }
  return score;
}
