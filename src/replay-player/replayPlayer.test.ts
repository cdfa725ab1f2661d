// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import * as errors from "./ErrorConstant";
import { EventEmitter, isNotFunction } from "./EventEmitter";
import * as status from "./StatusContant";
import { verifyOptions } from "./Verification";

// Each option case puts its own "v" and "d" into the one shared document. Emptying the body after
// every test keeps elements of an earlier case from answering the id look-ups of a later one.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The node has to be attached to the body, since `document.getElementById` finds only elements
 * that are in the document.
 */
function element(tag: string, id: string): HTMLElement {
  const node = document.createElement(tag);
  node.id = id;
  document.body.append(node);
  return node;
}

/**
 * Stays outside the page and has no id, so it can never be the answer to an id look-up. That is
 * enough for `videoDOM`, of which the check reads only the tag name. That name is "VIDEO" in
 * capitals here, so these cases also rely on the comparison ignoring case.
 */
const video = () => document.createElement("video");

// Rows with two faults at once fix the order of the checks: url first, then the look-up of the id
// and its tag, then the clash of both sources, and the tag of `videoDOM` last. With id "x" and a
// video element, for example, the failed look-up is reported and not the clash.
describe("option checks", () => {
  // Each case: the options (built once the page holds a video "v" and a div "d"), and the message
  // thrown, or nothing when they pass.
  const cases: [string, () => unknown, string | undefined][] = [
    ["url alone", () => ({ url: "a.mp4" }), undefined],
    ["no options at all", () => undefined, errors.ERR_URL_REQUIRED],
    ["no url", () => ({}), errors.ERR_URL_REQUIRED],
    ["an empty url", () => ({ url: "" }), errors.ERR_URL_REQUIRED],
    [
      "no url, whatever the video checks would say",
      () => ({ videoElementID: "missing", videoDOM: document.createElement("div") }),
      errors.ERR_URL_REQUIRED,
    ],
    ["the id of a video", () => ({ url: "a", videoElementID: "v" }), undefined],
    [
      "an id naming nothing",
      () => ({ url: "a", videoElementID: "x" }),
      errors.ERR_VIDEO_ELEMENT_NOT_FOUND,
    ],
    ["an empty id", () => ({ url: "a", videoElementID: "" }), errors.ERR_VIDEO_ELEMENT_NOT_FOUND],
    [
      "an id that would select the video as a selector",
      () => ({ url: "a", videoElementID: "#v" }),
      errors.ERR_VIDEO_ELEMENT_NOT_FOUND,
    ],
    [
      "the id of a div",
      () => ({ url: "a", videoElementID: "d" }),
      errors.ERR_VIDEO_ELEMENT_NOT_VIDEO,
    ],
    [
      "an id naming nothing and a video element",
      () => ({ url: "a", videoElementID: "x", videoDOM: video() }),
      errors.ERR_VIDEO_ELEMENT_NOT_FOUND,
    ],
    [
      "the id of a video and a video element",
      () => ({ url: "a", videoElementID: "v", videoDOM: video() }),
      errors.ERR_BOTH_VIDEO_SOURCES,
    ],
    [
      "the id of a video and a null element",
      () => ({ url: "a", videoElementID: "v", videoDOM: null }),
      undefined,
    ],
    ["a video element", () => ({ url: "a", videoDOM: video() }), undefined],
    ["a null element", () => ({ url: "a", videoDOM: null }), undefined],
    [
      "an element whose tag name says VIDEO",
      () => ({ url: "a", videoDOM: { tagName: "VIDEO" } }),
      undefined,
    ],
    [
      "a div element",
      () => ({ url: "a", videoDOM: document.createElement("div") }),
      errors.ERR_VIDEO_DOM_NOT_VIDEO,
    ],
    [
      "an element whose tag name is no text",
      () => ({ url: "a", videoDOM: { tagName: 7 } }),
      errors.ERR_VIDEO_DOM_NOT_VIDEO,
    ],
    [
      "an element without a tag name",
      () => ({ url: "a", videoDOM: {} }),
      errors.ERR_VIDEO_DOM_NOT_VIDEO,
    ],
  ];

  // The options are functions because the rows are built while the tests are collected, before any
  // case has filled the page.
  it.each(cases)("%s", (_, options, message) => {
    element("video", "v");
    element("div", "d");
    // The cast lets rows hold options that the type forbids, such as a missing url or a numeric
    // tag name. `options()` runs inside `check`, so it is called only when the expectation calls
    // `check`, after both elements are in place.
    const check = () => verifyOptions(options() as Parameters<typeof verifyOptions>[0]);
    if (message === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(new Error(message));
  });
});

describe("messages", () => {
  it("are the nine texts, each after the player's prefix", () => {
    // Spreading the module namespace gives a plain object of all its exports, so a message added,
    // dropped or renamed fails here as well as a changed text. The expected texts are written out
    // in full, so that a change of the shared prefix shows up too.
    expect({ ...errors }).toEqual({
      ERR_URL_REQUIRED: "[Mirobel]: URL must be passed in during the instance",
      ERR_PROHIBITED_AREA: "[Mirobel]: Accidentally enter the prohibited area!",
      ERR_DISABLE_MONITOR_TAKEN:
        "[Mirobel]: In the current context, there can only be one state method that legally monitors disable",
      ERR_PLAYER_STOPPED: "[Mirobel]: Mirobel did stop",
      ERR_PLAYER_CRASHED: "[Mirobel]: Mirobel did crash",
      ERR_BOTH_VIDEO_SOURCES:
        "[Mirobel]: Detects that you are passing both videoElementID and videoDOM parameters, please remove one of them",
      ERR_VIDEO_ELEMENT_NOT_FOUND:
        "[Mirobel]: Based on the videoElementID you provided, the relevant element could not be found in the page. Please make sure your element ID is correct",
      ERR_VIDEO_ELEMENT_NOT_VIDEO:
        "[Mirobel]: Based on the videoElementID you provided, it is found that this element is not a video tag. Please make sure that the videoElementID you passed in is correct",
      ERR_VIDEO_DOM_NOT_VIDEO:
        "[Mirobel]: Based on the videoDOM you provided, it is found that this element is not a video tag. Please make sure that the videoDOM you passed in is correct",
    });
  });
});

describe("states", () => {
  // Each list is in the order of the values: a name's position is the number its member must have.
  const numeric: [string, Record<string, string | number>, string[]][] = [
    [
      "SourcePlayerStatus",
      status.SourcePlayerStatus,
      [
        "PauseSeeking",
        "Pause",
        "PauseBuffering",
        "PlayingBuffering",
        "Playing",
        "PlayingSeeking",
        "Ended",
      ],
    ],
    ["SourceKind", status.SourceKind, ["Video", "Whiteboard"]],
    ["ChangeTrigger", status.ChangeTrigger, ["None", "Video", "Whiteboard", "Plugin"]],
    [
      "MediaReadyState",
      status.MediaReadyState,
      [
        "HAVE_NOTHING",
        "HAVE_METADATA",
        "HAVE_CURRENT_DATA",
        "HAVE_FUTURE_DATA",
        "HAVE_ENOUGH_DATA",
      ],
    ],
  ];

  it.each(numeric)(
    "%s numbers its members from 0 and reads back from the number",
    (_, enumObject, names) => {
      // A numeric enum object holds both directions, so each name adds two entries. `SourceKind`
      // must equal Video: 0, Whiteboard: 1, "0": "Video" and "1": "Whiteboard"; a member missing
      // from the list would leave two entries over and fail.
      const expected: Record<string, string | number> = {};
      names.forEach((name, index) => {
        expected[name] = index;
        expected[index] = name;
      });
      expect(enumObject).toEqual(expected);
    },
  );

  // String enums get no entries from value back to name, so their objects hold one entry per
  // member.
  const named: [string, Record<string, string>, string[]][] = [
    [
      "JointPlaybackState",
      status.JointPlaybackState,
      [
        "PauseSeeking",
        "PlayingSeeking",
        "PauseBuffering",
        "PlayingBuffering",
        "ToPlay",
        "ToPause",
        "Pause",
        "Playing",
        "Disabled",
        "Ended",
      ],
    ],
    [
      "PublicPlayerStatus",
      status.PublicPlayerStatus,
      [
        "PauseSeeking",
        "PlayingSeeking",
        "Pause",
        "PauseBuffering",
        "PlayingBuffering",
        "Playing",
        "Ended",
        "Disabled",
        "Stopped",
      ],
    ],
  ];

  it.each(named)("%s has its members' names as values", (_, enumObject, names) => {
    // Entries with such names come in the order of declaration, so moving a member fails this as
    // well as changing its value.
    expect(Object.entries(enumObject)).toEqual(names.map((name) => [name, name]));
  });
});

describe("event emitter", () => {
  // The class row passes as a function because the check looks only at `typeof`; it does not tell
  // whether the value can be called without `new`.
  it.each([
    ["a function", () => {}, false],
    ["a class", class {}, false],
    ["an async function", async () => {}, false],
    ["null", null, true],
    ["an object", {}, true],
    ["a text", "listener", true],
  ])("tells %s apart from a listener", (_, value, expected) => {
    expect(isNotFunction(value)).toBe(expected);
  });

  it("refuses a listener that is not a function, and runs a once listener once", () => {
    const emitter = new EventEmitter();
    // `as never` gets the text past the compiler, so the check at run time is what refuses it. It
    // throws before the listener map is changed, so nothing is registered for "play" when the
    // emits below run.
    expect(() => emitter.on("play", "go" as never)).toThrow(TypeError);
    const calls: number[] = [];
    emitter.once("play", (n: number) => calls.push(n));
    // `emit` takes once listeners out of the map before it calls them. This call passes 1 on, and
    // the next finds an empty list and calls nothing, so `calls` stays [1].
    emitter.emit("play", 1);
    emitter.emit("play", 2);
    expect(calls).toEqual([1]);
  });
});
