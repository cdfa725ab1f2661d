// Members of one stand-in room, each with a collector whose writes and reports are recorded.
// For tests only.

import { vi } from "vitest";
import {
  type DeliveryMode,
  type HostLogger,
  InvisiblePlugin,
  type Room,
  RoomHub,
  type RoomPath,
} from "../../host";
import { Collector } from "../Collector";
import type { StorageDiffSet } from "../collectorTypes";
import type { ScrivelManager } from "../ScrivelManager";

export class CollectorTestPlugin extends InvisiblePlugin {
  static override kind = "scrivel-collector-test";
}

export interface RecordedWrite {
  author: number;
  path: string[];
  value: unknown;
  /** How many writes of the log the author had received when it wrote this one. */
  seen: number;
}

export interface TestMember {
  index: number;
  uid: string;
  room: Room;
  plugin: CollectorTestPlugin;
  collector: Collector;
  /** This member's writes, in order. */
  writes: RecordedWrite[];
  /** What this member's subscriber received, in order. */
  reports: StorageDiffSet[];
}

export interface CollectorRoomOptions {
  delivery?: DeliveryMode;
  interval?: number;
  /** Start without a subscriber. */
  unsubscribed?: boolean;
  /** The tree under "PluginState" before anybody's collector is built. */
  initial?: unknown;
}

export const quietLogger = (): HostLogger => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

export async function createCollectorRoom(count: number, options: CollectorRoomOptions = {}) {
  const logger = quietLogger();
  const hub = new RoomHub({
    delivery: options.delivery ?? "immediate",
    logger,
    invisiblePlugins: [CollectorTestPlugin],
  });
  const rooms = Array.from({ length: count }, (_, i) => hub.join({ uid: `u${i}`, logger }));
  const initial = options.initial === undefined ? {} : { PluginState: options.initial };
  await rooms[0]!.createInvisiblePlugin(CollectorTestPlugin, initial);
  hub.flush();
  /** Every member's writes in the room's order (writes reach the hub when they are made). */
  const log: RecordedWrite[] = [];
  /** Per member: how many writes of the log it has received (all of them unless delivery is held). */
  const delivered = rooms.map(() => 0);
  const seenBy = (index: number) => (hub.delivery === "held" ? delivered[index]! : log.length);
  const members = rooms.map((room, index): TestMember => {
    const plugin = room.getInvisiblePlugin(CollectorTestPlugin.kind) as CollectorTestPlugin;
    const writes: RecordedWrite[] = [];
    const write = plugin.updateAttributes.bind(plugin);
    plugin.updateAttributes = (keys, value) => {
      const record = {
        author: index,
        path: typeof keys === "string" ? [keys] : [...keys],
        value: value === undefined ? undefined : structuredClone(value),
        seen: seenBy(index),
      };
      writes.push(record);
      log.push(record);
      return write(keys, value);
    };
    const collector = new Collector({} as ScrivelManager, plugin, options.interval ?? 200, logger);
    const reports: StorageDiffSet[] = [];
    if (!options.unsubscribed) collector.addStorageStateListener((diff) => reports.push(diff));
    return { index, uid: room.uid, room, plugin, collector, writes, reports };
  });
  const roomTree = (path: RoomPath = []) =>
    hub.snapshot(["plugins", CollectorTestPlugin.kind, "attributes", Collector.namespace, ...path]);
  /** Delivers what is held for one member (by index), or for all. */
  const flush = (index?: number) => {
    hub.flush(index === undefined ? undefined : rooms[index]!.memberId);
    rooms.forEach((_, i) => {
      if (index === undefined || index === i) delivered[i] = log.length;
    });
  };
  /** How many writes of the log a member (by index) has received so far. */
  const received = (index: number) => seenBy(index);
  return { hub, members, log, logger, roomTree, flush, received };
}
