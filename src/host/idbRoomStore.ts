// A room kept in the browser's IndexedDB, so that a reload of the page that serves it finds it
// again: a whole copy of the room, and the writes made since, in the hub's order. Each call
// opens its transaction at once (once the database is open), so the calls take effect in the
// order they are made, also when the page is going.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { consoleLogger } from "../plugin/hostDefaults";
import { isRoomObject, isValidPath, type RoomValue, setIn } from "./json";
import type { DocOp } from "./ReplicatedDoc";
import { nextIdAfter, type RoomStore, type StoredRoom } from "./roomKeeper";
import type { HostLogger } from "./types";
import type { OrderPosition } from "./writeLog";

interface RoomSchema extends DBSchema {
  /** "copy": the whole room; "at": where the order stands after the stored writes. */
  room: { key: string; value: unknown };
  writes: { key: number; value: unknown };
}

const COPY = "copy";
const AT = "at";

export class IdbRoomStore implements RoomStore {
  private db: IDBPDatabase<RoomSchema> | undefined;
  private readonly opening: Promise<IDBPDatabase<RoomSchema>>;

  constructor(
    name: string,
    private readonly logger: HostLogger = consoleLogger,
  ) {
    this.opening = openDB<RoomSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore("room");
        db.createObjectStore("writes", { autoIncrement: true });
      },
    }).then((db) => {
      this.db = db;
      return db;
    });
  }

  async load(): Promise<StoredRoom | undefined> {
    const db = this.db ?? (await this.opening);
    const tx = db.transaction(["room", "writes"], "readonly");
    const [copy, at, writes] = await Promise.all([
      tx.objectStore("room").get(COPY),
      tx.objectStore("room").get(AT),
      tx.objectStore("writes").getAll(),
    ]);
    if (copy === undefined) return undefined;
    if (!isStoredRoom(copy)) {
      this.logger.warn("[RoomHub] skipped a malformed stored room");
      return undefined;
    }
    const room: StoredRoom = { ...copy };
    let skipped = 0;
    for (const write of writes) {
      if (!isRoomObject(write) || !isValidPath(write.path)) {
        skipped++;
        continue;
      }
      setIn(room.tree, write.path, write.value as RoomValue | undefined);
      room.nextMemberId = nextIdAfter(write.path, write.value, room.nextMemberId);
    }
    if (skipped > 0) this.logger.warn(`[RoomHub] skipped ${skipped} malformed stored writes`);
    if (isRoomObject(at) && Number.isFinite(at.gen) && Number.isFinite(at.seq)) {
      room.gen = Math.max(room.gen, at.gen as number);
      room.seq = at.seq as number;
    }
    return room;
  }

  replace(room: StoredRoom): Promise<void> {
    return this.run(async (db) => {
      const tx = db.transaction(["room", "writes"], "readwrite");
      void tx.objectStore("writes").clear();
      void tx.objectStore("room").put(room, COPY);
      void tx.objectStore("room").delete(AT);
      await tx.done;
    });
  }

  append(writes: readonly DocOp[], at: OrderPosition): Promise<void> {
    return this.run(async (db) => {
      const tx = db.transaction(["room", "writes"], "readwrite");
      const store = tx.objectStore("writes");
      for (const write of writes) void store.add(write);
      void tx.objectStore("room").put({ gen: at.gen, seq: at.seq }, AT);
      await tx.done;
    });
  }

  /** Runs on the open database: at once when it is open, after it opens otherwise. */
  private run(work: (db: IDBPDatabase<RoomSchema>) => Promise<void>): Promise<void> {
    return this.db ? work(this.db) : this.opening.then(work);
  }
}

function isStoredRoom(value: unknown): value is StoredRoom {
  return (
    isRoomObject(value) &&
    isRoomObject(value.tree) &&
    Number.isFinite(value.gen) &&
    Number.isFinite(value.seq) &&
    Number.isFinite(value.nextMemberId)
  );
}
