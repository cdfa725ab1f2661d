// Keeps a whole copy of a room served on a channel, so that the room outlives the page that
// serves it: when that page goes, a keeper in another page carries on serving the room from its
// copy, and its members come back to it. Which keeper serves is decided outside (a lock); the
// keeper only follows, takes over and hands over. A store keeps the room across reloads.

import { clearRepeatingTimer, clearTimer, setRepeatingTimer, setTimer } from "../core/time";
import { consoleLogger } from "../plugin/hostDefaults";
import {
  type ChannelLike,
  type ChannelMessage,
  channelMessages,
  postSafely,
  type StopServing,
  serveHubOnChannel,
} from "./broadcastTransport";
import { initialTree, Section } from "./HostDisplayer";
import { isRoomObject, isValidPath, type RoomObject, type RoomValue, setIn } from "./json";
import type { DocOp } from "./ReplicatedDoc";
import { type RoomCopy, RoomHub, type RoomHubOptions } from "./RoomHub";
import type { HubMessage } from "./transport";
import type { HostLogger } from "./types";
import {
  type HubWrite,
  isPosition,
  type LoggedWrite,
  type OrderPosition,
  WriteLog,
} from "./writeLog";

/** A room as a store keeps it: the hub's copy and the generation of the hub that made it. */
export interface StoredRoom extends RoomCopy {
  gen: number;
}

/** Where a keeper keeps the room it serves, across reloads. */
export interface RoomStore {
  load(): Promise<StoredRoom | undefined>;
  /** Keeps this room in place of what was kept. */
  replace(room: StoredRoom): Promise<void>;
  /** Adds writes, in the hub's order, to what is kept; `at` is where the order stands after them. */
  append(writes: readonly DocOp[], at: OrderPosition): Promise<void>;
}

export interface RoomKeeperOptions {
  store?: RoomStore;
  /** Options of the hubs this keeper starts. */
  hub?: Omit<RoomHubOptions, "restore">;
  logger?: HostLogger;
  /** ms to wait for the serving hub to say it has stopped, before carrying on without that. */
  closeWait?: number;
  /** ms the members of the hub before have to come back. */
  grace?: number;
  /** ms between asks for a copy while none has come. */
  retryInterval?: number;
  /** ms that writes wait, to go to the store together. */
  storeDelay?: number;
  /** Writes after which the store gets a whole copy again instead of more writes. */
  compactEvery?: number;
  /** Another keeper's hub serves the room: it has started, or answered this keeper's ask. */
  onHubReady?: () => void;
  /** A hub has stopped serving (another keeper may have to take over). */
  onHubClosed?: () => void;
  /** The room was started afresh, from any page: this page's members must join it again. */
  onCleared?: () => void;
  /** The hubs this keeper starts post the writes of a task together (see `ChannelPoster`). */
  batch?: boolean;
}

interface Serving {
  hub: RoomHub;
  gen: number;
  log: WriteLog;
  stop: StopServing;
  unwatch: () => void;
}

/** The next member id after a write: past the id of a member record the write adds. */
export function nextIdAfter(path: readonly string[], value: unknown, nextMemberId: number): number {
  if (path.length !== 2 || path[0] !== Section.members || value === undefined) return nextMemberId;
  const id = Number(path[1]);
  return Number.isInteger(id) && id >= nextMemberId ? id + 1 : nextMemberId;
}

const memberIdsOf = (tree: RoomObject): number[] => {
  const members = tree[Section.members];
  if (!isRoomObject(members)) return [];
  return Object.keys(members)
    .map(Number)
    .filter((id) => Number.isInteger(id));
};

const isLoggedWrite = (value: unknown): value is LoggedWrite =>
  isRoomObject(value) &&
  Number.isFinite(value.gen) &&
  isHubWrite((value as { message?: unknown }).message);

function isHubWrite(value: unknown): value is HubWrite {
  if (!isRoomObject(value) || value.type !== "write" || !Number.isFinite(value.seq)) return false;
  return isRoomObject(value.op) && isValidPath(value.op.path);
}

const DEFAULTS = {
  closeWait: 1000,
  retryInterval: 500,
  storeDelay: 50,
  compactEvery: 500,
};

export class RoomKeeper {
  private readonly clientId = `keeper-${Math.random().toString(36).slice(2, 10)}`;
  private readonly logger: HostLogger;
  /** The room as the serving hub has it, while this keeper follows. */
  private copy: StoredRoom | undefined;
  private log: WriteLog | undefined;
  private serving: Serving | undefined;
  private taking = false;
  private closed = false;
  /** The newest generation that said it serves, and the newest that said it stopped. */
  private readyGen = 0;
  private closedGen = 0;
  private closeWaiters: (() => void)[] = [];
  private syncTimer: ReturnType<typeof setRepeatingTimer> | undefined;
  private nextMemberId = 1;
  private unstored: DocOp[] = [];
  private storeTimer: ReturnType<typeof setTimer> | undefined;
  private storedSinceCopy = 0;
  private storing = 0;
  private storeWarned = false;

  constructor(
    private readonly channel: ChannelLike,
    private readonly options: RoomKeeperOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    channel.addEventListener("message", this.onMessage);
    this.askForCopy();
  }

  get isServing(): boolean {
    return this.serving !== undefined;
  }

  /** The hub this keeper serves the room with, while it does. */
  get hub(): RoomHub | undefined {
    return this.serving?.hub;
  }

  /** Some hub has said that it serves the room and not yet that it stopped. */
  get hubServing(): boolean {
    return this.serving !== undefined || this.readyGen > this.closedGen;
  }

  /** True once every write of the hub this keeper serves has gone to the store. */
  get isStored(): boolean {
    return this.unstored.length === 0 && this.storing === 0;
  }

  /**
   * Serves the room from here on: from this keeper's copy once the hub before has stopped, from
   * the store when it has no copy, or a new room when the store has none either.
   */
  async takeOver(): Promise<void> {
    if (this.serving || this.taking || this.closed) return;
    this.taking = true;
    try {
      const stored = this.copy ? undefined : await this.loadStored();
      // A copy may have come while the store was read: it is newer, once its hub has stopped.
      if (this.copy && this.closedGen < this.copy.gen) await this.hubClosedOr(this.closeWait());
      if (this.closed || this.serving) return;
      const copy = this.copy;
      if (copy) {
        this.startServing(copy, {
          returning: memberIdsOf(copy.tree),
          log: this.log,
          carriesOn: true,
        });
      } else {
        // The members of a stored room went with the pages that had them.
        const start = stored && { ...stored, tree: withoutMembers(stored.tree) };
        this.startServing(start, { carriesOn: false });
      }
    } finally {
      this.taking = false;
    }
  }

  /** Stops serving and leaves the room as it is, for another keeper to carry on from. */
  handOver(): void {
    const serving = this.serving;
    if (!serving) return;
    this.serving = undefined;
    serving.stop("handOver");
    serving.unwatch();
    this.store(serving, true);
    this.copy = { ...serving.hub.copy(), gen: serving.gen };
    this.log = serving.log;
    this.closedGen = Math.max(this.closedGen, serving.gen);
  }

  /** Starts the room afresh for every page: the drawings go, and the members join again. */
  clear(): void {
    if (this.serving) this.startAfresh();
    else postSafely(this.channel, { kind: "clearRoom" });
  }

  /** Hands over and stops following the channel; the channel is the caller's to close. */
  close(): void {
    if (this.closed) return;
    this.handOver();
    this.closed = true;
    this.channel.removeEventListener("message", this.onMessage);
    clearRepeatingTimer(this.syncTimer);
    clearTimer(this.storeTimer);
    for (const wake of this.closeWaiters.splice(0)) wake();
  }

  private readonly onMessage = (event: MessageEvent) => {
    for (const data of channelMessages(event.data)) this.take(data);
  };

  private take(data: ChannelMessage): void {
    if (this.closed) return;
    if (this.serving) {
      if (data.kind === "clearRoom") this.startAfresh();
      return;
    }
    switch (data.kind) {
      case "replica":
        if (data.clientId === this.clientId) this.takeReplica(data);
        break;
      case "ordered":
        this.follow(data);
        break;
      case "hubReady": {
        const gen = Number(data.gen) || 0;
        this.readyGen = Math.max(this.readyGen, gen);
        const copy = this.copy;
        if (copy && gen <= copy.gen) break;
        // Going on with this copy is only right when the new hub carries on from the same place.
        const base = data.base;
        if (copy && isPosition(base) && base.gen === copy.gen && base.seq === copy.seq) {
          copy.gen = gen;
        } else {
          this.askForCopy();
        }
        this.options.onHubReady?.();
        break;
      }
      case "hubClosed":
        this.closedGen = Math.max(this.closedGen, Number(data.gen) || 0);
        // Every write before it has come: the copy holds the hub's order up to its last number.
        if (this.copy?.gen === data.gen && Number(data.seq) > this.copy.seq) {
          this.copy.seq = Number(data.seq);
        }
        // Only the hub of this copy stopping lets a waiting take-over go on.
        if (!this.copy || this.closedGen >= this.copy.gen) {
          for (const wake of this.closeWaiters.splice(0)) wake();
        }
        this.options.onHubClosed?.();
        break;
      case "roomCleared":
        this.copy = undefined;
        this.log = undefined;
        this.askForCopy();
        this.options.onCleared?.();
        break;
    }
  }

  private startServing(
    start: StoredRoom | undefined,
    how: { returning?: number[]; log?: WriteLog; carriesOn: boolean },
  ): void {
    const gen = (start?.gen ?? 0) + 1;
    const restore = start && { tree: start.tree, seq: start.seq, nextMemberId: start.nextMemberId };
    const hub = new RoomHub({ ...this.options.hub, logger: this.logger, restore });
    this.nextMemberId = Math.max(this.nextMemberId, start?.nextMemberId ?? 1);
    const serving: Serving = {
      hub,
      gen,
      log: how.log ?? new WriteLog({ gen, seq: hub.lastSeq }),
      stop: () => {},
      unwatch: () => {},
    };
    // Watched before serving, so the store sees every write the members make.
    serving.unwatch = hub.watch((message) => this.stored(serving, message));
    serving.stop = serveHubOnChannel(hub, this.channel, {
      gen,
      base: how.carriesOn && start ? { gen: start.gen, seq: start.seq } : undefined,
      log: serving.log,
      returning: how.returning,
      grace: this.options.grace,
      logger: this.logger,
      batch: this.options.batch,
    });
    this.serving = serving;
    this.copy = undefined;
    this.log = undefined;
    clearRepeatingTimer(this.syncTimer);
    this.syncTimer = undefined;
    this.keep(this.options.store?.replace({ ...hub.copy(), gen }));
  }

  private startAfresh(): void {
    const serving = this.serving!;
    // The pages seat their members anew first, so the old members go without waiting to come back.
    const gen = serving.gen + 1;
    postSafely(this.channel, { kind: "roomCleared", gen });
    this.options.onCleared?.();
    this.serving = undefined;
    serving.stop("end");
    serving.unwatch();
    clearTimer(this.storeTimer);
    this.storeTimer = undefined;
    this.unstored = [];
    const hubOptions = this.options.hub ?? {};
    const fresh: StoredRoom = {
      tree: initialTree(hubOptions.scenes, hubOptions.scenePath),
      seq: 0,
      nextMemberId: this.nextMemberId,
      gen: serving.gen,
    };
    this.startServing(fresh, { carriesOn: false });
  }

  private takeReplica(data: ChannelMessage & { kind: "replica" }): void {
    const { gen, seq, tree, nextMemberId, floor } = data;
    if (
      !Number.isFinite(gen) ||
      !Number.isFinite(seq) ||
      !Number.isFinite(nextMemberId) ||
      !isRoomObject(tree) ||
      !isPosition(floor) ||
      !Array.isArray(data.log)
    ) {
      this.logger.warn("[RoomHub] skipped a malformed copy of the room");
      return;
    }
    clearRepeatingTimer(this.syncTimer);
    this.syncTimer = undefined;
    this.readyGen = Math.max(this.readyGen, gen);
    this.copy = { gen, seq, tree, nextMemberId };
    this.nextMemberId = Math.max(this.nextMemberId, nextMemberId);
    this.log = new WriteLog(floor, data.log.filter(isLoggedWrite));
    this.options.onHubReady?.();
  }

  private follow(data: ChannelMessage & { kind: "ordered" }): void {
    const copy = this.copy;
    if (!copy) return;
    if (data.gen !== copy.gen) {
      // A hub this keeper did not hear start: its copy may miss writes.
      if (Number(data.gen) > copy.gen) this.askForCopy();
      return;
    }
    const message = data.message;
    if (!isHubWrite(message)) {
      this.logger.warn("[RoomHub] skipped a malformed write to the room's copy");
      return;
    }
    if (message.seq <= copy.seq) return;
    const { path, value } = message.op;
    // A copy of its own: later writes change the tree in place, and the log keeps the write as made.
    setIn(copy.tree, path, value === undefined ? undefined : structuredClone(value as RoomValue));
    copy.seq = message.seq;
    copy.nextMemberId = nextIdAfter(path, value, copy.nextMemberId);
    this.nextMemberId = Math.max(this.nextMemberId, copy.nextMemberId);
    this.log?.add(data.gen, message);
  }

  /** Asks the serving hub for a copy now, and again until one comes. */
  private askForCopy(): void {
    if (this.serving || this.closed) return;
    const ask = () => {
      if (!postSafely(this.channel, { kind: "sync", clientId: this.clientId })) {
        clearRepeatingTimer(this.syncTimer);
      }
    };
    this.syncTimer ??= setRepeatingTimer(ask, this.options.retryInterval ?? DEFAULTS.retryInterval);
    ask();
  }

  private hubClosedOr(timeout: Promise<void>): Promise<void> {
    return Promise.race([new Promise<void>((wake) => this.closeWaiters.push(wake)), timeout]);
  }

  private closeWait(): Promise<void> {
    return new Promise((done) => setTimer(done, this.options.closeWait ?? DEFAULTS.closeWait));
  }

  // The store, while this keeper serves.

  private stored(serving: Serving, message: HubMessage): void {
    if (message.type !== "write") return;
    this.nextMemberId = nextIdAfter(message.op.path, message.op.value, this.nextMemberId);
    if (!this.options.store) return;
    this.unstored.push(message.op);
    if (this.storeTimer === undefined) {
      this.storeTimer = setTimer(
        () => this.store(serving),
        this.options.storeDelay ?? DEFAULTS.storeDelay,
      );
    }
  }

  /** Stores the writes not stored yet (or a whole copy, after many); `now` when the page goes. */
  private store(serving: Serving, now = false): void {
    clearTimer(this.storeTimer);
    this.storeTimer = undefined;
    const store = this.options.store;
    if (!store || this.unstored.length === 0) return;
    const writes = this.unstored;
    this.unstored = [];
    this.storedSinceCopy += writes.length;
    if (this.storedSinceCopy >= (this.options.compactEvery ?? DEFAULTS.compactEvery) && !now) {
      this.storedSinceCopy = 0;
      this.keep(store.replace({ ...serving.hub.copy(), gen: serving.gen }));
    } else {
      this.keep(store.append(writes, { gen: serving.gen, seq: serving.hub.lastSeq }));
    }
  }

  private keep(saving: Promise<void> | undefined): void {
    if (!saving) return;
    this.storing++;
    saving
      .catch((error) => {
        // The room goes on without the store (a browser that keeps nothing, a full disk).
        if (!this.storeWarned) this.logger.warn("[RoomHub] could not store the room", error);
        this.storeWarned = true;
      })
      .finally(() => {
        this.storing--;
      });
  }

  private async loadStored(): Promise<StoredRoom | undefined> {
    try {
      return await this.options.store?.load();
    } catch (error) {
      this.logger.warn("[RoomHub] could not read the stored room", error);
      return undefined;
    }
  }
}

/** A stored room's tree without its members: none of them is here after a reload. */
function withoutMembers(tree: RoomObject): RoomObject {
  return { ...tree, [Section.members]: {} };
}
