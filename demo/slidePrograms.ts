// The transitions the slides page offers, with each input as its program codes it: the page
// builds its controls from this table, so a program joins the page by its row here.

export type Control =
  | { kind: "select"; name: string; label: string; choices: [label: string, code: number][] }
  | { kind: "toggle"; name: string; label: string }
  | { kind: "lines"; name: "lines"; label: string };

export interface TransitionEntry {
  name: string;
  label: string;
  controls: Control[];
  /** Takes the page's size in `width` and `height`. */
  pageSize?: boolean;
}

const select = (name: string, label: string, choices: [string, number][]): Control => ({
  kind: "select",
  name,
  label,
  choices,
});
const toggle = (name: string, label: string): Control => ({ kind: "toggle", name, label });
const sign = (name: string, label: string): Control =>
  select(name, label, [
    ["+1", 1],
    ["0", 0],
    ["−1", -1],
  ]);

export const transitionEntries: TransitionEntry[] = [
  {
    name: "BandedFadeTransition",
    label: "Banded fade",
    controls: [
      { kind: "lines", name: "lines", label: "Band widths" },
      select("direction", "Bands", [
        ["Stacked along v", 1],
        ["Stacked along u", 0],
      ]),
    ],
  },
  {
    name: "RippleTransition",
    label: "Ripple",
    pageSize: true,
    controls: [
      select("option", "Start point", [
        ["Centre", 0],
        ["Bottom left", 1],
        ["Bottom right", 2],
        ["Top right", 3],
        ["Top left", 4],
      ]),
    ],
  },
  {
    name: "WipeTransition",
    label: "Wipe",
    controls: [
      select("option", "Enters from", [
        ["Right", 0],
        ["Top", 1],
        ["Left", 2],
        ["Bottom", 3],
      ]),
    ],
  },
  {
    name: "FadeTransition",
    label: "Fade",
    controls: [
      select("option", "Kind", [
        ["Crossfade", 0],
        ["Through black", 1],
      ]),
    ],
  },
  {
    name: "SplitTransition",
    label: "Split",
    controls: [
      toggle("direction", "Close in from the edges"),
      toggle("orient", "Bands move along u"),
    ],
  },
  {
    name: "RevealTransition",
    label: "Reveal",
    controls: [toggle("direction", "Gradient from the right"), toggle("thruBlk", "Through black")],
  },
  {
    name: "ZoomTransition",
    label: "Zoom",
    pageSize: true,
    controls: [
      select("option", "Kind", [
        ["Old page grows", 0],
        ["Old page shrinks", 1],
      ]),
    ],
  },
  {
    name: "DiagonalWipeTransition",
    label: "Diagonal wipe",
    controls: [
      select("option", "Enters at", [
        ["Bottom right", 0],
        ["Top right", 1],
        ["Top left", 2],
        ["Bottom left", 3],
      ]),
    ],
  },
  { name: "FadeOutTransition", label: "Fade out", controls: [] },
  {
    name: "PushTransition",
    label: "Push",
    controls: [
      select("option", "Pushes", [
        ["Up", 0],
        ["Right", 1],
        ["Down", 2],
        ["Left", 3],
      ]),
    ],
  },
  {
    name: "UncoverTransition",
    label: "Uncover",
    controls: [sign("optionX", "Leaves along u"), sign("optionY", "Leaves along v")],
  },
  {
    name: "CoverTransition",
    label: "Cover",
    controls: [sign("optionX", "Moves in along u"), sign("optionY", "Moves in along v")],
  },
  {
    name: "CombTransition",
    label: "Comb",
    pageSize: true,
    controls: [
      select("option", "Strips", [
        ["7, sliding along u", 0],
        ["10, sliding along v", 1],
      ]),
    ],
  },
  { name: "CutTransition", label: "Cut", controls: [] },
];

/** 26 band widths that sum to 1: even, or varied and shuffled with a fixed seed. */
export function bandWidths(kind: "even" | "shuffled"): number[] {
  if (kind === "even") return Array.from({ length: 26 }, () => 1 / 26);
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const widths = Array.from({ length: 26 }, () => 0.3 + random());
  const sum = widths.reduce((a, b) => a + b, 0);
  return widths.map((width) => width / sum);
}
