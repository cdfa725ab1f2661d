// The tool bar follows the member's tool as the room has it, so a tool switched by a hot key shows
// as chosen, as a click would have shown it.

import type { MemberState, Room } from "@quorvel/whiteboard";
import { demoTools, toolId } from "./tools";

/**
 * The tool bar's tool of a member state; a tool the bar lacks keeps its member-state name, so the
 * bar shows no other tool as chosen.
 */
export function toolOfMemberState(state: Partial<MemberState> | undefined): string | undefined {
  if (!state?.currentScrivelName) return undefined;
  const tool = demoTools.find(
    (entry) =>
      entry.name === state.currentScrivelName &&
      (entry.memberState?.shapeType === undefined ||
        entry.memberState.shapeType === state.shapeType),
  );
  return tool ? toolId(tool) : state.currentScrivelName;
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
