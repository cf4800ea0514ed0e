// The generator panel: a generated password with its strength, the length and the character sets, a
// copy button and, inside the editor, "Use this password". The options are shared by every panel until
// the page is closed and are never saved.
import { call, guard } from "../shell/call.js";
import { el, uniqueId } from "../shell/el.js";
import { state } from "../shell/page-state.js";
import { toast } from "../shell/toast.js";
import {
  barPercent,
  clampLength,
  GEN_DEFAULTS,
  type GenOptions,
  keepOneSet,
  MAX_LENGTH,
  MIN_LENGTH,
  SLIDER_MAX,
  strengthOf,
} from "./generator-options.js";
import { itemOps } from "./item-ops.js";
import { currentEpoch } from "./pane-epoch.js";

function options(): GenOptions {
  if (!state.gen) state.gen = { ...GEN_DEFAULTS };
  return state.gen as unknown as GenOptions;
}

function store(next: GenOptions): void {
  state.gen = { ...next };
}

const SETS: [keyof GenOptions, string][] = [
  ["lower", "a–z"],
  ["upper", "A–Z"],
  ["digits", "0–9"],
  ["symbols", "!@#$"],
  ["noAmbiguous", "No look-alikes (O/0, l/1)"],
];

export function generatorPanel(use?: (password: string) => void): HTMLElement {
  const output = el("input", {
    type: "text",
    class: "gen-output",
    readonly: true,
    "aria-label": "Generated password",
    spellcheck: "false",
    autocomplete: "off",
  });
  const fill = el("div", { class: "gen-fill" });
  const strength = el("div", { class: "gen-strength", "aria-live": "polite" });
  const lengthId = uniqueId("gen-length");
  const slider = el("input", {
    type: "range",
    min: String(MIN_LENGTH),
    max: String(SLIDER_MAX),
    id: lengthId,
    "aria-label": "Length",
  });
  const number = el("input", {
    type: "number",
    class: "gen-number",
    min: String(MIN_LENGTH),
    max: String(MAX_LENGTH),
    "aria-label": "Length (number)",
  });
  const boxes = new Map<keyof GenOptions, HTMLInputElement>();
  let asked = 0;

  function showOptions(): void {
    const o = options();
    number.value = String(o.length);
    slider.value = String(Math.min(o.length, SLIDER_MAX));
    for (const [key, box] of boxes) box.checked = o[key] === true;
  }

  function generate(): Promise<void> {
    const mine = ++asked;
    const epoch = currentEpoch();
    return guard(async () => {
      const { password, bits } = await call(itemOps.generate({ ...options() }));
      if (mine !== asked || epoch !== currentEpoch() || !output.isConnected) return;
      output.value = password;
      const { word, colour } = strengthOf(bits);
      fill.style.width = `${barPercent(bits)}%`;
      fill.className = `gen-fill ${colour}`;
      strength.textContent = `${word} · ${Math.round(bits)} bits`;
    });
  }

  function setLength(value: unknown): void {
    store({ ...options(), length: clampLength(value) });
    showOptions();
    void generate();
  }
  slider.addEventListener("input", () => setLength(slider.value));
  number.addEventListener("change", () => setLength(number.value));

  const checks = SETS.map(([key, text]) => {
    const box = el("input", {
      type: "checkbox",
      onchange: () => {
        store(keepOneSet({ ...options(), [key]: box.checked }));
        showOptions();
        void generate();
      },
    });
    boxes.set(key, box);
    return el("label", { class: "check" }, box, ` ${text}`);
  });

  const copy = el(
    "button",
    {
      type: "button",
      onclick: () =>
        void guard(async () => {
          const { clearsInSeconds } = await call(itemOps.copyText(output.value));
          toast(`Copied — clipboard clears in ${clearsInSeconds}s`);
        }),
    },
    "Copy",
  );

  const panel = el(
    "div",
    { class: "generator", role: "group", "aria-label": "Password generator" },
    el(
      "div",
      { class: "gen-line" },
      output,
      el(
        "button",
        {
          type: "button",
          title: "New password",
          "aria-label": "New password",
          onclick: () => void generate(),
        },
        "↻",
      ),
    ),
    el("div", { class: "gen-bar", "aria-hidden": "true" }, fill),
    strength,
    el("label", { for: lengthId }, "Length"),
    el("div", { class: "gen-line" }, slider, number),
    el("div", { class: "gen-sets" }, checks),
    el(
      "div",
      { class: "button-row" },
      copy,
      use
        ? el(
            "button",
            { type: "button", class: "primary", onclick: () => use(output.value) },
            "Use this password",
          )
        : null,
    ),
  );
  showOptions();
  void generate();
  return panel;
}
