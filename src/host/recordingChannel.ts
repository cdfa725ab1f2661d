// A page asks the tab that serves the room for its recording over the room's channel, to replay
// the room. Anyone on the channel can answer, so an answer is checked before it is used.

import { clearTimer, setTimer } from "../core/time";
import type { ChannelLike } from "./broadcastTransport";
import { isRoomObject, isValidPath } from "./json";
import type { RecordedEntry, Recording } from "./ReplayPlayer";
import type { RoomHub } from "./RoomHub";

type RecordingMessage =
  | { kind: "recordingRequest"; requestId: string }
  | { kind: "recording"; requestId: string; recording: Recording };

const isRecordingMessage = (data: unknown): data is RecordingMessage =>
  isRoomObject(data) &&
  (data.kind === "recordingRequest" || data.kind === "recording") &&
  typeof data.requestId === "string";

/**
 * Answers requests for the hub's recording, while there is a hub (a page that serves a room only
 * at times gives the hub it serves with now); gives the function that stops answering.
 */
export function serveRecordingOnChannel(
  source: RoomHub | (() => RoomHub | undefined),
  channel: ChannelLike,
): () => void {
  const listener = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRecordingMessage(data) || data.kind !== "recordingRequest") return;
    const hub = typeof source === "function" ? source() : source;
    if (!hub) return;
    channel.postMessage({
      kind: "recording",
      requestId: data.requestId,
      recording: hub.recording(),
    } satisfies RecordingMessage);
  };
  channel.addEventListener("message", listener);
  return () => channel.removeEventListener("message", listener);
}

function isEntry(entry: unknown): entry is RecordedEntry {
  if (!isRoomObject(entry) || typeof entry.time !== "number" || !Number.isFinite(entry.time)) {
    return false;
  }
  if ("event" in entry)
    return typeof entry.event === "string" && typeof entry.authorId === "number";
  return isValidPath(entry.path);
}

/**
 * The parts of an answer that a replay can use: a malformed part is left out, a malformed entry
 * of the timeline is skipped.
 */
export function readRecording(value: unknown): Recording | undefined {
  if (!isRoomObject(value)) return undefined;
  const recording: Recording = {};
  if (isRoomObject(value.attributes)) {
    const attributes: Record<string, Record<string, never>> = {};
    for (const [kind, object] of Object.entries(value.attributes)) {
      if (isRoomObject(object)) attributes[kind] = object as Record<string, never>;
    }
    recording.attributes = attributes;
  }
  if (isRoomObject(value.scenes)) recording.scenes = value.scenes as Recording["scenes"];
  if (typeof value.scenePath === "string") recording.scenePath = value.scenePath;
  if (Array.isArray(value.members)) {
    recording.members = value.members.filter(
      (member) => isRoomObject(member) && typeof member.memberId === "number",
    ) as unknown as Recording["members"];
  }
  if (Array.isArray(value.timeline)) recording.timeline = value.timeline.filter(isEntry);
  if (typeof value.duration === "number" && Number.isFinite(value.duration)) {
    recording.duration = value.duration;
  }
  return recording;
}

/** Asks the channel for the room's recording; fails when no whole answer comes in time. */
export function requestRecordingOverChannel(
  channel: ChannelLike,
  timeout = 5000,
): Promise<Recording> {
  const requestId = Math.random().toString(36).slice(2, 12);
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimer(timer);
      channel.removeEventListener("message", listener);
    };
    const listener = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (!isRecordingMessage(data) || data.kind !== "recording" || data.requestId !== requestId) {
        return;
      }
      const recording = readRecording(data.recording);
      if (!recording) return;
      stop();
      resolve(recording);
    };
    const timer = setTimer(() => {
      stop();
      reject(new Error("[RoomHub] no recording came on the channel"));
    }, timeout);
    channel.addEventListener("message", listener);
    channel.postMessage({ kind: "recordingRequest", requestId } satisfies RecordingMessage);
  });
}
