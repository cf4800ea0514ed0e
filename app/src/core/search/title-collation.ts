// The one text order for names shown to the user: item titles, folder names and tag names.
// Names compare lower-cased with the system's locale-aware collation.

/** Created once: building a collator is far slower than comparing with one. */
export const titleCollator = new Intl.Collator(undefined, { usage: "sort" });

/** The lower-cased form that names are compared in. */
export function titleKey(name: string): string {
  return name.toLowerCase();
}

/**
 * Compares two keys that are already lower-cased (see `titleKey`): the collator's own bound compare, which
 * a sort calls with no function of ours in between.
 */
export const compareTitleKeys: (a: string, b: string) => number = titleCollator.compare;

/** Compares two names as shown, for sorting folder and tag lists and titles alike. */
export function compareTitles(a: string, b: string): number {
  return titleCollator.compare(titleKey(a), titleKey(b));
}
