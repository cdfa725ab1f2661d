// The transitions and filters the slides page offers, with each input as its program codes it:
// the page builds its controls from these tables, so a program joins the page by its row here.

import type { MeshKind } from "../src/slide-effects/runner/meshes";

/**
 * Describes the inputs of each effect as plain data, from which the controls are built and their
 * first values taken. The `kind` decides both the form element and the type of value: a number for
 * select and range, a boolean for toggle, four floats for colour, 26 floats for lines and a string
 * for mesh. For a transition, `name` is the key under which the value is stored and, on the plain
 * page, the name of the uniform it sets, so it has to match the program's spelling. The small
 * builder functions keep the rows short, and `bandWidths` supplies the values of the one
 * list-valued input.
 */
export type Control =
  | { kind: "select"; name: string; label: string; choices: [label: string, code: number][] }
  | { kind: "toggle"; name: string; label: string }
  | { kind: "lines"; name: "lines"; label: string }
  | {
      kind: "range";
      name: string;
      label: string;
      min: number;
      max: number;
      step: number;
      value: number;
    }
  /** A colour and its alpha, as four floats, unpremultiplied. */
  | { kind: "colour"; name: string; label: string; value: string; alpha: number }
  /** A choice that shapes the mesh rather than setting an input. */
  | { kind: "mesh"; name: string; label: string; choices: [label: string, value: string][] };

/**
 * The `name` does double duty: it is the menu option's value, by which the entry is found again,
 * and the key that `effectProgram` is asked for on the plain page. Two entries with the same name
 * would make the second unreachable. When `mesh` is set, the entry is drawn by the mesh stage,
 * which gets the whole entry and the current values.
 */
export interface TransitionEntry {
  name: string;
  label: string;
  controls: Control[];
  /** Takes the page's size in `width` and `height`. */
  pageSize?: boolean;
  /** Deforms this mesh instead of drawing on the plain page. */
  mesh?: MeshKind;
}

/**
 * The order of `choices` matters beyond the menu's look, as the first one is the starting value.
 * The code is what the program receives, so reordering rows changes the default but not the
 * meaning of a choice.
 */
const select = (name: string, label: string, choices: [string, number][]): Control => ({
  kind: "select",
  name,
  label,
  choices,
});
/**
 * Has no starting value of its own: a toggle starts as false, with its box clear.
 */
const toggle = (name: string, label: string): Control => ({ kind: "toggle", name, label });
/**
 * A direction along one axis, starting at +1 because that row is first. Uncover and Cover use two
 * of these, one per axis, so a pair such as +1 and −1 gives a diagonal, and 0 on both gives no
 * direction at all.
 */
const sign = (name: string, label: string): Control =>
  select(name, label, [
    ["+1", 1],
    ["0", 0],
    ["−1", -1],
  ]);

/**
 * The first entry is the one the page opens with, and the rest follow in menu order. Many entries
 * share the input name `option` with different codes: 3 is the top right for Ripple but the bottom
 * for Wipe. A value therefore has meaning only together with its program and must not be carried
 * over to another.
 */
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
  {
    name: "TileFlipTransition",
    label: "Tile flip",
    mesh: "tiles",
    controls: [
      {
        kind: "mesh",
        name: "tileAxis",
        label: "Tiles turn",
        choices: [
          ["About their vertical line", "vertical"],
          ["About their horizontal line", "horizontal"],
          ["Alternating", "alternating"],
        ],
      },
      {
        kind: "mesh",
        name: "tileTimes",
        label: "Tiles start",
        choices: [
          ["Left to right", "columns"],
          ["Along the diagonal", "diagonal"],
          ["At random", "random"],
        ],
      },
    ],
  },
  {
    name: "FallOverTransition",
    label: "Fall over",
    mesh: "plane",
    controls: [
      select("option", "Bends from", [
        ["Left edge", 0],
        ["Right edge", 1],
      ]),
      {
        kind: "range",
        name: "aCoefficient",
        label: "aCoefficient",
        min: 0,
        max: 0.003,
        step: 0.0001,
        value: 0.001,
      },
      {
        kind: "range",
        name: "zCurveLimit",
        label: "zCurveLimit",
        min: 0,
        max: 120,
        step: 1,
        value: 40,
      },
    ],
  },
  {
    name: "PageCurlTransition",
    label: "Page curl",
    mesh: "plane",
    controls: [
      select("option", "Curls from", [
        ["Bottom-right corner", 0],
        ["Bottom-left corner", 1],
      ]),
    ],
  },
  {
    name: "UnrollTransition",
    label: "Unroll",
    mesh: "plane",
    controls: [
      select("option", "Unrolls from", [
        ["Right edge", 0],
        ["Left edge", 1],
      ]),
    ],
  },
  {
    name: "FlipTransition",
    label: "Flip",
    mesh: "plane",
    controls: [
      select("option", "Turns", [
        ["Right over left", 0],
        ["Left over right", 1],
      ]),
    ],
  },
  {
    name: "DoorsTransition",
    label: "Doors",
    mesh: "doors",
    controls: [
      select("option", "Halves", [
        ["Left and right", 0],
        ["Top and bottom", 1],
      ]),
      { kind: "range", name: "offset", label: "offset", min: 0, max: 640, step: 1, value: 320 },
    ],
  },
];

/**
 * Has the same name, label and controls as a transition, so `controlElements` and `initialValue`
 * serve both tables. `animates` marks the entries that need the two extra inputs; where it is left
 * out, the controls listed are the row's only inputs.
 */
export interface FilterEntry {
  name: string;
  label: string;
  controls: Control[];
  /** An entrance or exit animation: it takes `percent` and `transition`. */
  animates?: boolean;
}

/**
 * Code 1 stands first, so a shape starts by growing although 0 is the lower code. Each call builds
 * a new row, so the four shape filters share no object.
 */
const shapeOptions = (): Control =>
  select("option", "Shape", [
    ["Out (grows)", 1],
    ["In (shrinks)", 0],
  ]);
/**
 * Only the starting value varies between filters, 24 for the glow and 16 for the soft edge; it
 * should lie within 2 to 40, or the slider would show a different number from the one
 * `initialValue` gives.
 */
const radius = (value: number): Control => ({
  kind: "range",
  name: "uRad",
  label: "Radius",
  min: 2,
  max: 40,
  step: 1,
  value,
});
/**
 * For inputs that run from 0 to 1 in hundredths. A starting value should be a multiple of 0.01,
 * such as 0.1 or 0.9, so that the slider can show it exactly.
 */
const fraction = (name: string, label: string, value: number): Control => ({
  kind: "range",
  name,
  label,
  min: 0,
  max: 1,
  step: 0.01,
  value,
});

/** The filters, shape effects first; the element animations take `percent` and `transition`. */
export const filterEntries: FilterEntry[] = [
  {
    name: "GlowFilter",
    label: "Glow",
    controls: [
      radius(24),
      { kind: "colour", name: "uGlowColor", label: "Glow colour", value: "#22d3ee", alpha: 1 },
    ],
  },
  { name: "SoftEdgeFilter", label: "Soft edge", controls: [radius(16)] },
  {
    name: "SilhouetteFilter",
    label: "Silhouette",
    controls: [{ kind: "colour", name: "uColor", label: "Colour", value: "#1e293b", alpha: 1 }],
  },
  {
    name: "ReflectionFilter",
    label: "Reflection",
    controls: [
      fraction("uStartAlpha", "Start alpha", 0.1),
      fraction("uEndAlpha", "End alpha", 0.9),
      fraction("uStartPos", "Start row", 0),
      fraction("uEndPos", "End row", 1),
    ],
  },
  { name: "EdgeMarkFilter", label: "Edge mark", controls: [] },
  {
    name: "BlindsFilter",
    label: "Blinds",
    animates: true,
    controls: [
      select("option", "Bars", [
        ["Horizontal", 0],
        ["Vertical", 1],
      ]),
    ],
  },
  {
    name: "CheckerboardFilter",
    label: "Checkerboard",
    animates: true,
    controls: [
      select("option", "Cells fill", [
        ["Across", 0],
        ["Down", 1],
      ]),
    ],
  },
  { name: "DissolveFilter", label: "Dissolve", animates: true, controls: [] },
  {
    name: "RandomBarsFilter",
    label: "Random bars",
    animates: true,
    controls: [
      select("option", "Bars", [
        ["Horizontal", 0],
        ["Vertical", 1],
      ]),
    ],
  },
  { name: "CircleFilter", label: "Circle", animates: true, controls: [shapeOptions()] },
  { name: "BoxFilter", label: "Box", animates: true, controls: [shapeOptions()] },
  { name: "DiamondFilter", label: "Diamond", animates: true, controls: [shapeOptions()] },
  { name: "PlusFilter", label: "Plus", animates: true, controls: [shapeOptions()] },
  {
    name: "SplitFilter",
    label: "Split",
    animates: true,
    controls: [
      select("option", "Band", [
        ["In, vertical", 0],
        ["In, horizontal", 1],
        ["Out, horizontal", 2],
        ["Out, vertical", 3],
      ]),
    ],
  },
  {
    name: "StripsFilter",
    label: "Strips",
    animates: true,
    controls: [
      select("option", "From", [
        ["Bottom left", 0],
        ["Top left", 1],
        ["Bottom right", 2],
        ["Top right", 3],
      ]),
    ],
  },
  { name: "WedgeFilter", label: "Wedge", animates: true, controls: [] },
  {
    name: "WheelFilter",
    label: "Wheel",
    animates: true,
    controls: [
      select("option", "Spokes", [
        ["1", 1],
        ["2", 2],
        ["3", 3],
        ["4", 4],
        ["8", 8],
      ]),
    ],
  },
];

/** 26 band widths that sum to 1: even, or varied and shuffled with a fixed seed. */
export function bandWidths(kind: "even" | "shuffled"): number[] {
  // Each band is 1 / 26, about 0.0385 of the page.
  if (kind === "even") return Array.from({ length: 26 }, () => 1 / 26);
  // The seed is local and set afresh on each call, so "shuffled" gives the same widths every time
  // and a picture can be repeated.
  let seed = 7;
  const random = () => {
    // The modulus is prime and the seed starts between 1 and the modulus, so it can't reach 0 and
    // get stuck there. The product stays below about 3.7e13, well within the whole numbers a
    // double holds exactly. From 7 the seed goes to 117649 and then to 1977326743.
    seed = (seed * 16807) % 2147483647;
    // Lies strictly between 0 and 1: the first two results are about 0.00005 and 0.921.
    return seed / 2147483647;
  };
  // Adding 0.3 keeps a band from nearly vanishing: raw widths lie between 0.3 and 1.3, the first
  // two being about 0.300 and 1.221. The widest is thus less than 4.4 times the narrowest.
  const widths = Array.from({ length: 26 }, () => 0.3 + random());
  // The raw widths add up to an arbitrary total, so it is needed before any of them can be scaled.
  const sum = widths.reduce((a, b) => a + b, 0);
  // Dividing by the total keeps the proportions and brings the sum to 1, apart from floating-point
  // rounding.
  return widths.map((width) => width / sum);
}
