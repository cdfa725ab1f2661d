// The own cursor after a drag or a tap with every tool of the demo's tool bar, through the real
// main engine, its engine (in the page, or in two stand-in workers) and the collector, in fake
// time: the next move is sent within one cursor batch period of the pointer-up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EvevtWorkState, ShapeType } from "../core/enums";
import { getMaxLastSyncTime } from "../core/options";
import { installEngineCanvases } from "../engine/test/fakeContainer";
import { SentCursorTools } from "./MainEngineBase";
import type { MemberStateInput } from "./memberStateTools";
import { ScrivelManager } from "./ScrivelManager";
import { type EngineMember, type EngineMode, engineMember } from "./test/engineMember";

installEngineCanvases();

const FRAME = 16;
const modes: EngineMode[] = ["page", "worker"];
const pencil = { currentScrivelName: "pencil", strokeColor: [0, 0, 0], strokeWidth: 4 };

/** The tools of the demo's tool bar but the text, as the host's member state names them. */
const tools: [string, MemberStateInput][] = [
  ["pencil", pencil],
  ["laser", { ...pencil, useLaserPen: true }],
  ["eraser", { currentScrivelName: "eraser" }],
  ["stroke eraser", { currentScrivelName: "pencilEraser", pencilEraserSize: 1 }],
  ["selector", { currentScrivelName: "selector" }],
  ["rectangle", { ...pencil, currentScrivelName: "rectangle" }],
  ["ellipse", { ...pencil, currentScrivelName: "ellipse" }],
  ["arrow", { ...pencil, currentScrivelName: "arrow" }],
  ["line", { ...pencil, currentScrivelName: "straight" }],
  ...[
    ShapeType.Pentagram,
    ShapeType.Polygon,
    ShapeType.Triangle,
    ShapeType.Rhombus,
    ShapeType.SpeechBalloon,
  ].map((shapeType): [string, MemberStateInput] => [
    shapeType,
    { ...pencil, currentScrivelName: "shape", shapeType },
  ]),
];

/** Across the stroke drawn first, so the erasers cut and the selector takes something. */
const gestures: [string, [number, number][]][] = [
  ["a drag", Array.from({ length: 8 }, (_, i): [number, number] => [40 + i * 4, 10 + i * 6])],
  [
    "a tap",
    [
      [50, 30],
      [50, 30],
    ],
  ],
];

beforeEach(() => {
  vi.setSystemTime(100_000);
  vi.spyOn(console, "info").mockImplementation(() => {});
  // The page is idle after the pointer-up, as it is between a user's gestures.
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => setTimeout(callback, FRAME));
  vi.stubGlobal("cancelIdleCallback", (handle: ReturnType<typeof setTimeout>) =>
    clearTimeout(handle),
  );
});

afterEach(() => {
  ScrivelManager.InternalMsgEmitter.removeAllListeners();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Pointer down at the first point, a move each frame, up 4 ms after the last; ends at the up. */
async function gesture(member: EngineMember, points: [number, number][]) {
  const input = (state: EvevtWorkState, point: [number, number]) =>
    member.engine.originalEventLintener(state, point, "mainView");
  const [first, ...rest] = points;
  const last = rest.pop()!;
  void input(EvevtWorkState.Start, first!);
  for (const point of rest) {
    await vi.advanceTimersByTimeAsync(FRAME);
    void input(EvevtWorkState.Doing, point);
  }
  await vi.advanceTimersByTimeAsync(4);
  void input(EvevtWorkState.Done, last);
}

/** Whether a move now is handed to the cursor manager. */
function moveIsSent(member: EngineMember, point: [number, number]): boolean {
  member.cursor.sendEvent.mockClear();
  member.engine.sendCursorEvent(point, "mainView");
  return member.cursor.sendEvent.mock.calls.some(([sent]) => sent === point);
}

describe.each(modes)("the own cursor after each tool's gesture (%s mode)", (mode) => {
  describe.each(tools)("%s", (_, state) => {
    it.each(gestures)(
      "after %s, the next move is sent within one batch period",
      async (_, points) => {
        const member = await engineMember({ mode });
        await member.setMemberState(pencil);
        await gesture(member, [
          [20, 30],
          [40, 30],
          [60, 30],
          [80, 30],
        ]);
        await vi.advanceTimersByTimeAsync(1000);
        const period = getMaxLastSyncTime(member.manager.pluginOptions);
        await member.setMemberState(state);
        const sendsCursor = SentCursorTools.has(member.engine.getCurrentToolsData()!.toolsType);

        await gesture(member, points);
        if (sendsCursor) {
          await vi.advanceTimersByTimeAsync(period);
          expect(moveIsSent(member, [6, 6])).toBe(true);
        } else {
          // The window manager shows the pointer with this tool. Nothing of the gesture holds the
          // cursor back once the member takes a tool whose cursor the drawing layer sends.
          await vi.advanceTimersByTimeAsync(period - 100);
          await member.setMemberState(pencil);
          expect(moveIsSent(member, [6, 6])).toBe(true);
        }
        expect(member.engine.getLocalPointsInfo().size).toBe(0);
      },
    );
  });
});
