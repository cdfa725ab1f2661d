// The hub's members across a BroadcastChannel: other frames and tabs of the same origin join one
// room. Every message is plain data, posted in order; each side picks out what is addressed to it.

import { clearRepeatingTimer, clearTimer, setRepeatingTimer, setTimer } from "../core/time";
import { consoleLogger } from "../plugin/hostDefaults";
import { PluginRegistry } from "./InvisiblePlugin";
import { isRoomObject, type RoomObject } from "./json";
import { ReplicatedDoc } from "./ReplicatedDoc";
import { Room } from "./Room";
import { type JoinOptions, joinedDisplayerOptions, makeRoomToken, type RoomHub } from "./RoomHub";
import type { DeliveryMode, HubEndpoint, HubMessage, MemberLink, MemberMessage } from "./transport";
import { type RoomMember, RoomPhase } from "./types";

/** What the transport uses of a `BroadcastChannel`. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** The part of the join options that crosses the channel. */
export type RemoteJoinRequest = Pick<
  JoinOptions,
  "uid" | "payload" | "session" | "memberState" | "isWritable" | "role"
>;

type ChannelMessage =
  | { kind: "join"; clientId: string; request: RemoteJoinRequest }
  | {
      kind: "admitted";
      clientId: string;
      memberId: number;
      member: RoomMember;
      snapshot: RoomObject;
      roomToken: string;
    }
  | { kind: "toHub"; memberId: number; message: MemberMessage }
  | { kind: "toMember"; memberId: number; message: HubMessage }
  | { kind: "leave"; memberId: number }
  | { kind: "hubClosed" };

const isMessage = (data: unknown): data is ChannelMessage =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as { kind?: unknown }).kind === "string";

/** Anyone on the channel can answer a join: only a whole admission is taken. */
const isAdmission = (data: ChannelMessage & { kind: "admitted" }): boolean =>
  typeof data.memberId === "number" &&
  isRoomObject(data.member) &&
  typeof data.member.session === "string" &&
  isRoomObject(data.snapshot) &&
  typeof data.roomToken === "string";

/** The hub's side of a member across the channel: it posts at once, in the hub's order. */
class ChannelEndpoint implements HubEndpoint {
  private detached = false;

  constructor(
    readonly memberId: number,
    private readonly channel: ChannelLike,
  ) {}

  readonly queuedCount = 0;

  deliver(message: HubMessage): void {
    if (this.detached) return;
    this.post({ kind: "toMember", memberId: this.memberId, message });
  }

  flush(): void {}

  setDelivery(_mode: DeliveryMode): void {}

  detach(): void {
    this.detached = true;
  }

  private post(message: ChannelMessage): void {
    this.channel.postMessage(message);
  }
}

/**
 * Lets members of other frames and tabs join the hub through the channel. Gives the function that
 * stops serving; members then learn that the room has closed.
 */
export function serveHubOnChannel(hub: RoomHub, channel: ChannelLike): () => void {
  const admitted = new Map<string, number>();
  const listener = (event: MessageEvent) => {
    const data = event.data;
    if (!isMessage(data)) return;
    switch (data.kind) {
      case "join": {
        if (typeof data.clientId !== "string" || admitted.has(data.clientId)) return;
        const request = data.request ?? { uid: "" };
        if (typeof request.uid !== "string" || !request.uid) return;
        const { memberId, member, snapshot } = hub.admit(request);
        admitted.set(data.clientId, memberId);
        hub.attach(new ChannelEndpoint(memberId, channel));
        const isWritable = request.isWritable ?? true;
        const role = request.role ?? (isWritable ? 1 : 2);
        channel.postMessage({
          kind: "admitted",
          clientId: data.clientId,
          memberId,
          member,
          snapshot,
          roomToken: makeRoomToken(hub.uuid, request.uid, role),
        } satisfies ChannelMessage);
        break;
      }
      case "toHub":
        if (typeof data.memberId === "number") hub.receive(data.memberId, data.message);
        break;
      case "leave":
        if (typeof data.memberId === "number") hub.leave(data.memberId);
        break;
    }
  };
  channel.addEventListener("message", listener);
  return () => {
    channel.removeEventListener("message", listener);
    for (const memberId of admitted.values()) hub.leave(memberId);
    admitted.clear();
    channel.postMessage({ kind: "hubClosed" } satisfies ChannelMessage);
  };
}

/** A member's link to a hub across the channel. */
class ChannelLink implements MemberLink {
  private handler: ((message: HubMessage) => void) | undefined;
  private closed = false;

  constructor(
    readonly memberId: number,
    private readonly channel: ChannelLike,
    private readonly onClose: () => void,
  ) {}

  send(message: MemberMessage): void {
    if (this.closed) return;
    this.channel.postMessage({
      kind: "toHub",
      memberId: this.memberId,
      message,
    } satisfies ChannelMessage);
  }

  onMessage(handler: (message: HubMessage) => void): void {
    this.handler = handler;
  }

  receive(message: HubMessage): void {
    if (!this.closed) this.handler?.(message);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.postMessage({ kind: "leave", memberId: this.memberId } satisfies ChannelMessage);
    this.onClose();
  }
}

export interface RemoteJoinOptions extends JoinOptions {
  /** The member makes plugin objects of these kinds. */
  registry?: PluginRegistry;
  /** ms between join requests while no hub answers. */
  retryInterval?: number;
  /** ms after which joining gives up. */
  timeout?: number;
  /** The hub has stopped serving the room. */
  onHubClosed?: () => void;
}

/** Joins the room of the hub that serves the channel; the request is repeated until it answers. */
export function joinRoomOverChannel(
  channel: ChannelLike,
  options: RemoteJoinOptions,
): Promise<Room> {
  const clientId = `${options.uid}-${Math.random().toString(36).slice(2, 10)}`;
  const request: RemoteJoinRequest = {
    uid: options.uid,
    payload: options.payload,
    session: options.session,
    memberState: options.memberState,
    isWritable: options.isWritable,
    role: options.role,
  };
  return new Promise<Room>((resolve, reject) => {
    let link: ChannelLink | undefined;
    const stop = () => {
      clearRepeatingTimer(retry);
      clearTimer(giveUp);
    };
    const listener = (event: MessageEvent) => {
      const data = event.data;
      if (!isMessage(data)) return;
      if (data.kind === "admitted" && data.clientId === clientId && !link) {
        if (!isAdmission(data)) {
          (options.logger ?? consoleLogger).warn("[RoomHub] skipped a malformed admission");
          return;
        }
        stop();
        link = new ChannelLink(data.memberId, channel, () =>
          channel.removeEventListener("message", listener),
        );
        const isWritable = options.isWritable ?? true;
        resolve(
          new Room({
            uid: options.uid,
            memberId: data.memberId,
            link,
            session: data.member.session,
            isWritable,
            phase: options.phase ?? RoomPhase.Connected,
            roomToken: data.roomToken,
            doc: new ReplicatedDoc(data.snapshot),
            registry: options.registry ?? new PluginRegistry(),
            logger: options.logger ?? consoleLogger,
            ...joinedDisplayerOptions(options),
          }),
        );
      } else if (data.kind === "toMember" && link && data.memberId === link.memberId) {
        link.receive(data.message);
      } else if (data.kind === "hubClosed" && link) {
        options.onHubClosed?.();
      }
    };
    channel.addEventListener("message", listener);
    const ask = () =>
      channel.postMessage({ kind: "join", clientId, request } satisfies ChannelMessage);
    const retry = setRepeatingTimer(ask, options.retryInterval ?? 300);
    const giveUp = setTimer(() => {
      stop();
      channel.removeEventListener("message", listener);
      reject(new Error("[RoomHub] no hub answered on the channel"));
    }, options.timeout ?? 10_000);
    ask();
  });
}
