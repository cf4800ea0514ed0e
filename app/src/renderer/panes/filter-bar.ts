// The filter row: the drop-downs the view shows, the favourites switch and "Clear filters". Any choice
// clears the current item and refreshes.
import { guard } from "../shell/call.js";
import { el } from "../shell/el.js";
import { type Filters, state } from "../shell/page-state.js";
import { filterRow } from "../shell/regions.js";
import { keepFocus } from "./keep-focus.js";
import {
  FILTER_DEFS,
  type FilterDef,
  filtersFor,
  hasFilters,
  isToolView,
  showsFavoriteSwitch,
} from "./list-views.js";
import { listView, refresh } from "./navigation.js";

function setFilter(key: keyof Filters, value: string | undefined): void {
  const next = { ...state.filters };
  if (value) next[key] = value;
  else delete next[key];
  state.filters = next;
}

function options(def: FilterDef, current: string): [string, string][] {
  const list: [string, string][] =
    def.key === "tag"
      ? state.tags.map((tag) => [tag.name, `${tag.name} (${tag.count})`])
      : def.options.map(([value, text]) => [value, text]);
  // a choice that is no longer offered (a tag that was removed) stays visible, so it can be switched off
  if (current && !list.some(([value]) => value === current)) list.push([current, current]);
  return [["", def.off], ...list];
}

function dropDown(def: FilterDef): HTMLSelectElement {
  const current = state.filters[def.key] ?? "";
  const select = el(
    "select",
    {
      class: current ? "filter set" : "filter",
      title: def.tip,
      "aria-label": def.tip,
      "data-focus": `filter:${def.key}`,
      onchange: () => {
        setFilter(def.key, select.value);
        state.selectedId = null;
        void guard(refresh);
      },
    },
    options(def, current).map(([value, text]) => el("option", { value, dir: "auto" }, text)),
  );
  select.value = current;
  return select;
}

export function renderFilters(): void {
  keepFocus(filterRow, () => {
    const view = listView();
    if (isToolView(state.view)) {
      filterRow.replaceChildren();
      return;
    }
    const shown = new Set(filtersFor(view, state.filters));
    const favourite = state.filters.favorite === "1";
    const parts: (HTMLElement | null)[] = [
      ...FILTER_DEFS.filter((def) => shown.has(def.key)).map(dropDown),
      showsFavoriteSwitch(view)
        ? el(
            "button",
            {
              type: "button",
              class: favourite ? "fav-switch on" : "fav-switch",
              title: "Favorites only",
              "aria-label": "Favorites only",
              "aria-pressed": String(favourite),
              "data-focus": "filter:favorite",
              onclick: () => {
                setFilter("favorite", favourite ? undefined : "1");
                void guard(refresh);
              },
            },
            "★",
          )
        : null,
      hasFilters(state.filters)
        ? el(
            "button",
            {
              type: "button",
              class: "link",
              "data-focus": "filter:clear",
              onclick: () => {
                state.filters = {};
                void guard(refresh);
              },
            },
            "Clear filters",
          )
        : null,
    ];
    filterRow.replaceChildren(...parts.filter((part): part is HTMLElement => part !== null));
  });
}
