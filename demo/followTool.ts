// The tool bar follows the member's tool as the room has it, so a tool switched by a hot key shows
// as chosen, as a click would have shown it.

import type { MemberState, Room } from "@quorvel/whiteboard";
import { EToolsKey, ScrivelNames } from "../src/core/enums";
import { type DemoTool, demoTools, toolId } from "./tools";
import { VIEW_TOOLS } from "./viewTools";

/**
 * The tool bar's tool of a member state; a tool the bar lacks keeps its member-state name, so the
 * bar shows no other tool as chosen. The host keeps the laser as a pencil with a flag.
 */
export function toolOfMemberState(state: Partial<MemberState> | undefined): string | undefined {
  const name = state?.currentScrivelName;
  if (!name) return undefined;
  const bar: readonly DemoTool[] = [...demoTools, ...VIEW_TOOLS];
  const laser = name === ScrivelNames.pencil && state.useLaserPen === true;
  const tool = bar.find((entry) =>
    laser
      ? entry.key === EToolsKey.LaserPen
      : entry.name === name &&
        (entry.memberState?.shapeType === undefined ||
          entry.memberState.shapeType === state.shapeType),
  );
  return tool ? toolId(tool) : name;
}

/** Calls `show` with the bar's tool each time the member's tool changes; gives the stop. */
export function followMemberTool(room: Room, show: (tool: string) => void): () => void {
  const listener = (change: { memberState?: MemberState }) => {
    const tool = toolOfMemberState(change.memberState);
    if (tool) show(tool);
  };
  room.callbacks.on("onRoomStateChanged", listener);
  return () => room.callbacks.off("onRoomStateChanged", listener);
}
