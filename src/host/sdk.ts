import { autorun as mobxAutorun } from "mobx";
import { ReplayPlayer } from "./ReplayPlayer";
import { Room } from "./Room";

export { toJS } from "./readonlyView";

/** Runs `view` now and again after each change of room data that it read; gives the disposer. */
export function autorun(view: () => void): () => void {
  return mobxAutorun(view);
}

export function isRoom(displayer: unknown): displayer is Room {
  return displayer instanceof Room;
}

export function isPlayer(displayer: unknown): displayer is ReplayPlayer {
  return displayer instanceof ReplayPlayer;
}

export type Displayer = Room | ReplayPlayer;
