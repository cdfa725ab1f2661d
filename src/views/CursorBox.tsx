import { useEffect, useState } from "react";
import { InternalMsgEmitterType } from "../core/enums";
import type { RoomMember } from "../hostSdk";
import type { InternalMsgBus } from "../plugin/InternalMsgBus";
import type { CursorInfo } from "../plugin/types";

/** What the cursor layer reads of its view's displayer. */
export interface CursorBoxManager {
  readonly viewId: string;
  readonly internalMsgEmitter: InternalMsgBus;
}

export interface CursorBoxProps {
  /** Given to every cursor element. */
  className: string;
  manager: CursorBoxManager;
}

/** The other members' cursors of one view, as the cursor manager last published them. */
export function CursorBox({ className, manager }: CursorBoxProps) {
  const { viewId, internalMsgEmitter } = manager;
  const [shown, setShown] = useState<{ viewId: string; list: CursorInfo[] }>({
    viewId,
    list: [],
  });

  useEffect(() => {
    const channel = [InternalMsgEmitterType.Cursor, viewId] as const;
    const onCursors = (list: CursorInfo[]) =>
      setShown({ viewId, list: Array.isArray(list) ? list : [] });
    internalMsgEmitter.on(channel, onCursors);
    return () => {
      internalMsgEmitter.off(channel, onCursors);
    };
  }, [viewId, internalMsgEmitter]);

  // A list of another view, kept from before the displayer changed, is not shown.
  const list = shown.viewId === viewId ? shown.list : [];
  return (
    <>
      {list.map((info) =>
        info?.roomMember ? (
          <CursorItem key={info.roomMember.memberId} className={className} info={info} />
        ) : null,
      )}
    </>
  );
}

export interface CursorItemProps {
  className: string;
  info: CursorInfo;
}

/** The element's place comes from its class; the transform moves it to the cursor. */
export function CursorItem({ className, info }: CursorItemProps) {
  return (
    <div className={className} style={{ transform: `translate(${info.x}px, ${info.y}px)` }}>
      <CursorLabel roomMember={info.roomMember} />
    </div>
  );
}

export interface CursorLabelProps {
  roomMember: RoomMember;
}

const CURSOR_COLORS = ["#e02020", "#fa6400", "#2f9e44", "#0091ff", "#6236ff", "#c2255c"];

/** The member's name as the room gives it: the payload's name, else its uid. */
export function memberName(roomMember: RoomMember): string {
  const payload = roomMember?.payload;
  const name = payload?.name;
  if (typeof name === "string" && name.trim() !== "") return name;
  return typeof payload?.uid === "string" ? payload.uid : "";
}

function colorOf(uid: string): string {
  let hash = 0;
  for (const char of uid) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return CURSOR_COLORS[Math.abs(hash) % CURSOR_COLORS.length]!;
}

/** A dot at the cursor and the member's name beside it; the name goes in as text. */
export function CursorLabel({ roomMember }: CursorLabelProps) {
  const color = colorOf(String(roomMember?.payload?.uid ?? ""));
  return (
    <div
      className="scrivel-plugin-cursor-label"
      style={{ display: "flex", alignItems: "flex-start", transform: "translate(-4px, -4px)" }}
    >
      <span
        style={{
          width: 8,
          height: 8,
          borderRadius: "50%",
          background: color,
          border: "1px solid #fff",
          flex: "none",
        }}
      />
      <span
        className="scrivel-plugin-cursor-name"
        style={{
          marginLeft: 4,
          marginTop: 6,
          padding: "1px 6px",
          borderRadius: 4,
          background: color,
          color: "#fff",
          font: "12px/16px sans-serif",
          whiteSpace: "nowrap",
          maxWidth: 160,
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {memberName(roomMember)}
      </span>
    </div>
  );
}
