// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InternalMsgEmitterType } from "../core/enums";
import type { RoomMember } from "../host";
import { defaultMemberState } from "../plugin/hostDefaults";
import { InternalMsgBus } from "../plugin/InternalMsgBus";
import type { CursorInfo } from "../plugin/types";
import { CursorBox, type CursorBoxManager } from "./CursorBox";

/**
 * Serves both as the prop and as the selector in cursorsOf: the component puts it on each cursor's
 * outer element, so matches count cursors.
 */
const CLASS = "index-module__CursorBox__2UHvI";

// React warns about updates wrapped in act unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Without a name the key is left out of the payload altogether, so the label has to fall back to
 * the uid.
 */
const member = (memberId: number, uid: string, name?: string) =>
  ({
    memberId,
    session: `s${memberId}`,
    payload: name === undefined ? { uid } : { uid, name },
    memberState: defaultMemberState,
  }) as RoomMember;

const cursor = (roomMember: RoomMember | undefined, x: number, y: number) =>
  ({ x, y, roomMember, type: 0 }) as CursorInfo;

let container: HTMLElement;
let root: Root;
/**
 * One bus serves all the tests here, so the clean-up after each test has to empty it, or listeners
 * would carry over into later counts.
 */
const bus = new InternalMsgBus();

beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect clean-ups before the container goes.
  act(() => root.unmount());
  container.remove();
  bus.removeAllListeners();
});

/**
 * Each view gets its own marked wrapper, so cursorsOf can read one view's cursors while several
 * share the page.
 */
const render = (...managers: CursorBoxManager[]) =>
  act(() =>
    root.render(
      managers.map((manager) => (
        <div key={manager.viewId} data-view={manager.viewId}>
          <CursorBox className={CLASS} manager={manager} />
        </div>
      )),
    ),
  );

const publish = (viewId: string, list: CursorInfo[]) =>
  act(() => {
    // The emit sets state in the component; act around it makes React render the new list before
    // the assertions read the DOM.
    bus.emit([InternalMsgEmitterType.Cursor, viewId], list);
  });

/** Per cursor element of a view: its transform and the text shown. */
const cursorsOf = (viewId: string) =>
  [...container.querySelectorAll(`[data-view="${viewId}"] .${CLASS}`)].map((element) => [
    (element as HTMLElement).style.transform,
    element.textContent,
  ]);

describe("remote cursor layer", () => {
  it("draws one element per member of the last list, moved to its position, with its name", () => {
    render({ viewId: "mainView", internalMsgEmitter: bus });
    // The middle entry has no room member and must be skipped: three entries give two elements.
    // The second member has no name, so its uid is shown.
    publish("mainView", [
      cursor(member(1, "u1", "Ada"), 10, 20),
      cursor(undefined, 1, 1),
      cursor(member(2, "u2"), 30.5, 40),
    ]);
    expect(cursorsOf("mainView")).toEqual([
      ["translate(10px, 20px)", "Ada"],
      ["translate(30.5px, 40px)", "u2"],
    ]);
    // A published list replaces the previous one whole, so Ada, who is missing from it, disappears
    // and u2 moves.
    publish("mainView", [cursor(member(2, "u2"), 31, 41)]);
    expect(cursorsOf("mainView")).toEqual([["translate(31px, 41px)", "u2"]]);
  });

  it("puts a name into the page as text, never as mark-up", () => {
    render({ viewId: "mainView", internalMsgEmitter: bus });
    publish("mainView", [cursor(member(1, "u1", '<img src=x onerror="alert(1)">'), 0, 0)]);
    // Had the name been parsed as HTML, an img element would exist here; instead the mark-up comes
    // back unchanged as text content.
    expect(container.querySelector("img")).toBeNull();
    expect(cursorsOf("mainView")).toEqual([
      ["translate(0px, 0px)", '<img src=x onerror="alert(1)">'],
    ]);
  });

  it("an empty list removes every cursor of its view and leaves the other views' cursors", () => {
    render(
      { viewId: "mainView", internalMsgEmitter: bus },
      { viewId: "app1", internalMsgEmitter: bus },
    );
    publish("mainView", [cursor(member(1, "u1"), 1, 2)]);
    publish("app1", [cursor(member(1, "u1"), 3, 4)]);
    publish("mainView", []);
    expect(cursorsOf("mainView")).toEqual([]);
    expect(cursorsOf("app1")).toEqual([["translate(3px, 4px)", "u1"]]);
  });

  it("follows a new displayer's channel and lets go of the old one when it goes", () => {
    const channel = (viewId: string) => [InternalMsgEmitterType.Cursor, viewId] as const;
    render({ viewId: "mainView", internalMsgEmitter: bus });
    publish("mainView", [cursor(member(1, "u1"), 1, 2)]);
    // The earlier element was keyed by its view id and this one has no key, so React mounts a
    // fresh CursorBox instead of updating the old one. The old one's effect clean-up must then
    // take its listener off the bus.
    act(() =>
      root.render(
        <div data-view="app1">
          <CursorBox className={CLASS} manager={{ viewId: "app1", internalMsgEmitter: bus }} />
        </div>,
      ),
    );
    expect(bus.listenerCount(channel("mainView"))).toBe(0);
    expect(bus.listenerCount(channel("app1"))).toBe(1);
    // The new view starts empty: the cursor published for mainView must not show up under app1.
    expect(cursorsOf("app1")).toEqual([]);
    publish("app1", [cursor(member(2, "u2"), 5, 6)]);
    expect(cursorsOf("app1")).toEqual([["translate(5px, 6px)", "u2"]]);
    act(() => root.render(null));
    expect(bus.listenerCount(channel("app1"))).toBe(0);
  });
});
