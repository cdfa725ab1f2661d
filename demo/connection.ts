// How a member's board shows its link to the room. While the member is not connected (the tab
// that served the room has gone and no other has taken over yet), the status line says so and the
// board takes no input: nothing is drawn there that the other members would not see.

import { type Room, RoomPhase } from "@quorvel/whiteboard";

export type Tone = "ok" | "wait" | "warn";

/** The status line: what the engine does, unless the member is not connected. */
export class MemberStatus {
  private engine: [string, Tone] = ["Joining…", "wait"];
  private phase = RoomPhase.Connected;

  constructor(private readonly element: HTMLElement) {}

  showEngine(text: string, tone: Tone): void {
    this.engine = [text, tone];
    this.render();
  }

  showPhase(phase: RoomPhase): void {
    this.phase = phase;
    this.render();
  }

  private render(): void {
    const [text, tone] =
      this.phase === RoomPhase.Connected
        ? this.engine
        : this.phase === RoomPhase.Reconnecting
          ? (["Not connected · waiting for the room", "warn"] as const)
          : (["Not connected", "warn"] as const);
    this.element.textContent = text;
    this.element.dataset.tone = tone;
  }
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a notice at the foot of the board; it hides again after `hideAfter` ms when given. */
export function showNotice(text: string, hideAfter?: number): void {
  const notice = document.getElementById("notice")!;
  clearTimeout(noticeTimer);
  notice.textContent = text;
  notice.hidden = false;
  if (hideAfter !== undefined) noticeTimer = setTimeout(() => (notice.hidden = true), hideAfter);
}

/** Follows the room's phase with the status line, the board's input and a notice. */
export function followConnection(room: Room, board: HTMLElement, status: MemberStatus): void {
  let leaving = false;
  room.callbacks.on("onPhaseChanged", (phase) => {
    if (phase === RoomPhase.Disconnecting) leaving = true;
    if (leaving) return;
    status.showPhase(phase);
    board.inert = phase !== RoomPhase.Connected;
    if (phase === RoomPhase.Reconnecting) {
      showNotice("The tab that served this room was closed: waiting for another tab to take over.");
    } else if (phase === RoomPhase.Connected) {
      showNotice("The tab that served this room was closed: another tab serves it now.", 5000);
    } else if (phase === RoomPhase.Disconnected) {
      showNotice("This board has lost the room. Reload the page to join again.");
    }
  });
}
