// A room hub keeps what it orders, with the time, so that the room can be replayed: the writes to
// the shared tree and the members' custom events. The replay starts from the tree as the hub began
// with it and the room's plugin objects, so that a plugin finds its object on the player.

import { now } from "../core/time";
import { isRoomObject, type RoomObject, type RoomPath, type RoomValue } from "./json";
import type { RecordedEntry, Recording } from "./ReplayPlayer";
import type { SceneDirs } from "./scenes";
import type { HostLogger, RoomMember } from "./types";

/** Past this many entries the hub stops recording, so a long-lived room cannot exhaust memory. */
export const MAX_RECORDED_ENTRIES = 200_000;

const section = (tree: RoomObject, key: string): RoomObject => {
  const node = tree[key];
  return isRoomObject(node) ? node : {};
};

export class HubRecorder {
  private readonly startTime = now();
  private readonly start: RoomObject;
  private readonly timeline: RecordedEntry[] = [];
  private full = false;

  /** `tree`: the hub's tree as the recording begins. */
  constructor(
    tree: RoomObject,
    private readonly logger: HostLogger,
  ) {
    this.start = structuredClone(tree);
  }

  get entryCount(): number {
    return this.timeline.length;
  }

  write(path: RoomPath, value: RoomValue | undefined): void {
    const entry: RecordedEntry = { time: this.elapsed(), path: [...path] };
    if (value !== undefined) entry.value = structuredClone(value);
    this.add(entry);
  }

  event(name: string, payload: RoomValue | undefined, authorId: number): void {
    const entry: RecordedEntry = { time: this.elapsed(), event: name, authorId };
    if (payload !== undefined) entry.payload = structuredClone(payload);
    this.add(entry);
  }

  /** The recording so far; `tree` is the hub's tree now, whose plugin objects the seed holds. */
  recording(tree: RoomObject): Recording {
    const plugins = section(this.start, "plugins");
    const attributes: Record<string, RoomObject> = {};
    for (const kind of new Set([
      ...Object.keys(plugins),
      ...Object.keys(section(tree, "plugins")),
    ])) {
      const object = plugins[kind];
      const startAttributes = isRoomObject(object) ? object.attributes : undefined;
      attributes[kind] = isRoomObject(startAttributes) ? structuredClone(startAttributes) : {};
    }
    const scenePath = this.start.scenePath;
    return {
      attributes,
      scenes: structuredClone(section(this.start, "scenes")) as SceneDirs,
      scenePath: typeof scenePath === "string" ? scenePath : undefined,
      members: Object.values(
        structuredClone(section(this.start, "members")),
      ) as unknown as RoomMember[],
      timeline: structuredClone(this.timeline),
      duration: this.elapsed(),
    };
  }

  private elapsed(): number {
    return Math.max(0, now() - this.startTime);
  }

  private add(entry: RecordedEntry): void {
    if (this.full) return;
    if (this.timeline.length >= MAX_RECORDED_ENTRIES) {
      this.full = true;
      this.logger.warn("[RoomHub] the recording is full; later changes are not recorded");
      return;
    }
    this.timeline.push(entry);
  }
}
