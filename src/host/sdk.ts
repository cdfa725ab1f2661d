import {
  type IObjectDidChange,
  isObservableObject,
  autorun as mobxAutorun,
  observe as mobxObserve,
} from "mobx";
import { ReplayPlayer } from "./ReplayPlayer";
import { Room } from "./Room";
import { unwrapView } from "./readonlyView";

export { toJS } from "./readonlyView";

/** Runs `view` now and again after each change of room data that it read; gives the disposer. */
export function autorun(view: () => void): () => void {
  return mobxAutorun(view);
}

/** A change of one own name of an observed room object. */
export interface ObjectChange {
  type: "add" | "update" | "remove";
  name: PropertyKey;
}

/**
 * Calls `listener` right after each own name of a room object is added, given another value or
 * removed (changes deeper down are not its); gives the disposer. Other values give no changes.
 */
export function observe(value: unknown, listener: (change: ObjectChange) => void): () => void {
  const target = unwrapView(value);
  if (!isObservableObject(target)) return () => {};
  return mobxObserve(target as object, (change: IObjectDidChange) =>
    listener({ type: change.type, name: change.name }),
  );
}

export function isRoom(displayer: unknown): displayer is Room {
  return displayer instanceof Room;
}

export function isPlayer(displayer: unknown): displayer is ReplayPlayer {
  return displayer instanceof ReplayPlayer;
}

export type Displayer = Room | ReplayPlayer;
