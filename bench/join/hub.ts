// The demo room's hub in a tab of its own, as a server would be: the members' tabs then measure
// their own work and the room's messages, not that of members seated beside the hub.
import { RoomHub, serveHubOnChannel } from "@quorvel/whiteboard";
import { HUB_LOCK, ROOM_CHANNEL } from "../../demo/room";

declare global {
  interface Window {
    hubServing?: boolean;
  }
}

void navigator.locks.request(HUB_LOCK, async () => {
  serveHubOnChannel(new RoomHub(), new BroadcastChannel(ROOM_CHANNEL));
  window.hubServing = true;
  // Held until the tab closes.
  await new Promise(() => {});
});
