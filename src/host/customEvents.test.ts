/*
 * Sends a payload with own "__proto__" keys at two depths through a room hub, once by the sender's
 * own dispatch and once as a raw message handed to the hub, and checks that the other member's
 * listener gets it without them.
 */
import { describe, expect, it, vi } from "vitest";
import { type MemberMessage, type Room, RoomHub, type TornelEvent } from "./index";

/** True when `value` or anything inside it has an own key "__proto__". */
function hasProtoKey(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  // Looks at own keys only: `"__proto__" in value` would be true for ordinary objects too, through
  // their prototype.
  if (Object.hasOwn(value, "__proto__")) return true;
  return Object.values(value).some(hasProtoKey);
}

// JSON.parse makes "__proto__" an own key, as a payload arriving from another member would have it.
const hostilePayload = () =>
  JSON.parse(
    '{"__proto__": {"polluted": true}, "uid": "u1", "op": [1, {"__proto__": {"x": 1}, "y": 2}]}',
  );

describe("a custom event payload with __proto__ keys", () => {
  it.each<[string, (hub: RoomHub, sender: Room) => void]>([
    [
      "sent through the room",
      (_hub, sender) => sender.dispatchTornelEvent("scrivel-cursor", hostilePayload()),
    ],
    [
      "posted raw on the sender's link",
      (hub, sender) =>
        hub.receive(sender.memberId, {
          type: "event",
          name: "scrivel-cursor",
          payload: hostilePayload(),
        } as MemberMessage),
    ],
  ])("reaches the other member without them, %s", (_how, send) => {
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const hub = new RoomHub({ logger });
    const sender = hub.join({ uid: "u1", logger });
    const receiver = hub.join({ uid: "u2", logger });
    const heard: TornelEvent[] = [];
    receiver.addTornelEventListener("scrivel-cursor", (event) => heard.push(event));
    send(hub, sender);
    // Nothing is awaited, so the listener must have run by the time `send` returns.
    expect(heard).toHaveLength(1);
    const payload = heard[0]!.payload;
    expect(hasProtoKey(payload)).toBe(false);
    expect(payload).toEqual({ uid: "u1", op: [1, { y: 2 }] });
    // A copy made by plain assignment would turn the key into the object's prototype, which
    // `hasProtoKey` can't see.
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
