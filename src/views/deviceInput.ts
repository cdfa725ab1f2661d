// While a float-bar control or an overlay handle is in use, the host's own input stays off, so that
// a drag on the bar does not also draw or scroll in the host's view. Only a room has that input: a
// replay player has none, and nothing here touches it.

import type { Room } from "../hostSdk";

/** What the rules need of the control object. */
export interface DeviceInputOwner {
  readonly room?: Pick<Room, "disableDeviceInputs">;
}

/** A continuous control's Start turns the host's input off and its Done turns it on again. */
export function setDeviceInputsOff(owner: DeviceInputOwner | undefined, off: boolean): void {
  const room = owner?.room;
  if (room) room.disableDeviceInputs = off;
}

/**
 * For an input that holds the focus or a menu that stays open: turns the host's input off when it
 * is on, and answers how to put it back. Input that was already off is left so.
 */
export function holdDeviceInputs(owner: DeviceInputOwner | undefined): () => void {
  const room = owner?.room;
  if (!room || room.disableDeviceInputs) return () => {};
  room.disableDeviceInputs = true;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    room.disableDeviceInputs = false;
  };
}

/** The node methods resumed: input that a cut drag left off comes back. */
export function resumeDeviceInputs(owner: DeviceInputOwner | undefined): void {
  const room = owner?.room;
  if (room?.disableDeviceInputs) room.disableDeviceInputs = false;
}
