// The float bar's icons, drawn here and bundled as SVG data addresses: the bar loads nothing from
// any server. Each key names one picture; an "-active" key is its pressed or chosen look.

const INK = "#3d4048";
/**
 * Colour of the chosen or pressed looks, and also of the unlock picture, which has no plain twin.
 */
const ACTIVE = "#3381ff";

/** A 24 × 24 line drawing of the paths in one colour. */
function drawing(paths: string[], color: string, fill = "none"): string {
  // Each path becomes its own element with the same colour and fill. The round caps matter for
  // paths such as "M12 12h.01": a line that short shows up as a dot about 1.8 wide, and with flat
  // caps it would all but vanish.
  const shapes = paths
    .map(
      (d) =>
        `<path d="${d}" fill="${fill}" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join("");
  // The xmlns attribute is required because an SVG used as an image is parsed as a document of its
  // own; without it the browser wouldn't draw the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${shapes}</svg>`;
  // Encoding is needed for the colours above all: a bare "#" would start the address's fragment
  // and cut the picture short, so "#3381ff" goes in as "%233381ff".
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** A letter in the font bar's style, for the font toggles. */
function letter(text: string, color: string, extra = ""): string {
  // The anchor centres the letter on x 12, while y 17 is its baseline, not its middle. Both text
  // and extra are pasted in as raw markup, so text must not contain "<" or "&", and extra must be
  // complete attributes. An image can't load web fonts, so the letter relies on installed ones,
  // with serif as the fallback.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><text x="12" y="17" text-anchor="middle" font-family="Georgia,serif" font-size="15" fill="${color}" ${extra}>${text}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Path data in the 24 by 24 box that drawing sets up; coordinates outside it are cut off. The
 * const assertion keeps the keys exact for pair, and it also makes the lists read-only, which is
 * why they are spread into new arrays before being handed to drawing.
 */
const PATHS = {
  delete: ["M4 7h16", "M9 7V4.5h6V7", "M6.5 7l1 13h9l1-13", "M10 11v5.5M14 11v5.5"],
  duplicate: ["M8 8h11v11H8z", "M5 16V5h11"],
  layer: ["M12 4l8 4-8 4-8-4z", "M4 12l8 4 8-4", "M4 16l8 4 8-4"],
  "to-top": ["M5 4h14", "M12 20V8", "M7 12l5-5 5 5"],
  "to-bottom": ["M5 20h14", "M12 4v12", "M7 12l5 5 5-5"],
  "font-colors": ["M6 17L12 4l6 13", "M8.5 12h7"],
  "font-style": ["M5 6h9", "M9.5 6v12", "M15 11h5", "M17.5 11v7"],
  underline: ["M7 4v6a5 5 0 0 0 10 0V4", "M5 20h14"],
  "line-through": [
    "M16.5 7.5C16 5.5 14.2 4.5 12 4.5c-2.6 0-4.5 1.4-4.5 3.5 0 4.5 9 3 9 8 0 2.2-2 3.5-4.5 3.5-2.4 0-4.2-1.1-4.8-3",
    "M4 12h16",
  ],
  lock: ["M6 11h12v9H6z", "M8.5 11V8a3.5 3.5 0 0 1 7 0v3"],
  unlock: ["M6 11h12v9H6z", "M8.5 11V8a3.5 3.5 0 0 1 6.8-1.2"],
  shapes: ["M4 20l5-9 5 9z", "M14 4h6v6h-6z", "M16 17a3 3 0 1 0 0-.01"],
  polygon: ["M12 3.5l8 5.8-3 9.4H7l-3-9.4z"],
  star: ["M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z"],
  speechBallon: [
    "M5 5h14a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 19 16h-8l-4 3.5V16H5a1.5 1.5 0 0 1-1.5-1.5v-8A1.5 1.5 0 0 1 5 5z",
  ],
  "polygon-vertex": [
    "M12 4l7 5-2.7 8.5H7.7L5 9z",
    "M12 4h.01M19 9h.01M16.3 17.5h.01M7.7 17.5h.01M5 9h.01",
  ],
  "star-innerVertex": [
    "M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z",
    "M12 12h.01",
  ],
  "star-innerRatio": [
    "M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z",
    "M12 12l2.6-3.1",
  ],
  "speechBallon-placement": ["M5 5h14v10h-8l-4 4v-4H5z", "M7 19h.01"],
  "rotation-button": ["M18.5 12a6.5 6.5 0 1 1-2-4.7", "M17 3.5v4h-4"],
  rotation: ["M18.5 12a6.5 6.5 0 1 1-2-4.7", "M17 3.5v4h-4", "M12 12h.01"],
} as const;

/**
 * The plain look comes first and the active one second. The callers unpack by position, so
 * swapping the two would invert those icons without a type error.
 */
const pair = (key: keyof typeof PATHS): [string, string] => [
  drawing([...PATHS[key]], INK),
  drawing([...PATHS[key]], ACTIVE),
];

/**
 * These run once, when the module loads; afterwards the pictures are plain strings that any number
 * of buttons can share.
 */
const [layer, layerPressed] = pair("layer");
const [fontStyle, fontStyleActive] = pair("font-style");
/**
 * This pair and the next are reached through names the font toggles build by adding "-active", so
 * both halves must stay in Icons under those keys.
 */
const [underline, underlineActive] = pair("underline");
const [lineThrough, lineThroughActive] = pair("line-through");
const [shapes, shapesActive] = pair("shapes");
const [polygon, polygonActive] = pair("polygon");
const [star, starActive] = pair("star");
const [balloon, balloonActive] = pair("speechBallon");

/** Every picture of the bar and the overlay, by key. */
export const Icons = {
  delete: drawing([...PATHS.delete], INK),
  duplicate: drawing([...PATHS.duplicate], INK),
  layer,
  "layer-pressed": layerPressed,
  "to-top": drawing([...PATHS["to-top"]], INK),
  "to-bottom": drawing([...PATHS["to-bottom"]], INK),
  "font-colors": drawing([...PATHS["font-colors"]], INK),
  "font-style": fontStyle,
  "font-style-active": fontStyleActive,
  bold: letter("B", INK, 'font-weight="bold"'),
  "bold-active": letter("B", ACTIVE, 'font-weight="bold"'),
  underline,
  "underline-active": underlineActive,
  "line-through": lineThrough,
  "line-through-active": lineThroughActive,
  italic: letter("I", INK, 'font-style="italic"'),
  "italic-active": letter("I", ACTIVE, 'font-style="italic"'),
  /** Shown while unlocked: a press locks. */
  "lock-new": drawing([...PATHS.lock], INK),
  /** Shown while locked: a press unlocks. */
  "unlock-new": drawing([...PATHS.unlock], ACTIVE),
  shapes,
  "shapes-active": shapesActive,
  polygon,
  "polygon-active": polygonActive,
  star,
  "star-active": starActive,
  speechBallon: balloon,
  "speechBallon-active": balloonActive,
  "polygon-vertex": drawing([...PATHS["polygon-vertex"]], INK),
  "star-innerVertex": drawing([...PATHS["star-innerVertex"]], INK),
  "star-innerRatio": drawing([...PATHS["star-innerRatio"]], INK),
  "speechBallon-placement": drawing([...PATHS["speechBallon-placement"]], INK),
  "rotation-button": drawing([...PATHS["rotation-button"]], "#ffffff"),
  rotation: drawing([...PATHS.rotation], INK),
  /** The lock frame's picture over a locked image. */
  lock: drawing([...PATHS.lock], "#ffffff", "rgba(0,0,0,0.45)"),
} as const;

/**
 * Derived from the object, so adding a picture extends the type, and removing one breaks the build
 * wherever its key is written out, though not where a built name is cast to this type.
 */
export type IconKey = keyof typeof Icons;
