// A page of another origin inside the board's frame. It speaks the bridge's messages,
// {kind, payload}, with the page that embeds it: only with its parent window, and only with the
// origin from which the parent's first message came.

interface Member {
  payload?: { uid?: unknown; name?: unknown };
}

interface SceneState {
  contextPath: string;
  index: number;
  scenes: { name: string }[];
}

/**
 * Stays unset until an Init message arrives, and until then post drops whatever it is given.
 */
let parentOrigin: string | undefined;
let uid = "";
let members: Member[] = [];
let count = 0;

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function post(kind: string, payload?: unknown): void {
  if (parentOrigin) window.parent.postMessage({ kind, payload }, parentOrigin);
}

function nameOf(memberUid: unknown): string {
  const member = members.find((m) => m.payload?.uid === memberUid);
  const name = member?.payload?.name;
  return typeof name === "string" && name ? name : "a member";
}

/**
 * A missing, non-numeric or non-finite count becomes 0, so the next click on plus sends 1.
 */
function showAttributes(attributes: unknown): void {
  const value = (attributes as { count?: unknown } | undefined)?.count;
  count = typeof value === "number" && Number.isFinite(value) ? value : 0;
  element("count").textContent = String(count);
}

function showRoomState(state: { roomMembers?: Member[]; sceneState?: SceneState }): void {
  // A state message may carry only one of the two parts; the absent one leaves the stored members
  // or the page label as they were.
  if (Array.isArray(state.roomMembers)) members = state.roomMembers;
  const scenes = state.sceneState;
  if (scenes) {
    // The index counts from zero: index 1 of 3 scenes shows "Page 2 / 3".
    element("page").textContent = `Page ${scenes.index + 1} / ${scenes.scenes.length}`;
  }
}

window.addEventListener("message", (event: MessageEvent) => {
  // Any window holding a reference to this one can post to it, so the sender is compared with the
  // parent first.
  if (event.source !== window.parent) return;
  if (parentOrigin && event.origin !== parentOrigin) return;
  const data = event.data as { kind?: unknown; payload?: unknown } | null;
  if (!data || typeof data !== "object") return;
  const payload = data.payload as Record<string, unknown> | undefined;
  switch (data.kind) {
    case "Init": {
      // Set before the post below, which would otherwise send nothing.
      parentOrigin = event.origin;
      uid = typeof payload?.uid === "string" ? payload.uid : "";
      showAttributes(payload?.attributes);
      // Stores the members before nameOf looks up this page's own uid among them.
      showRoomState((payload?.roomState ?? {}) as Parameters<typeof showRoomState>[0]);
      element("state").textContent = `Joined the board as ${nameOf(uid)}`;
      post("RegisterTornelEvent", "Wave");
      break;
    }
    case "AttributesUpdate":
    case "GetAttributes":
      showAttributes(payload);
      break;
    case "RoomStateChanged":
      showRoomState((payload ?? {}) as Parameters<typeof showRoomState>[0]);
      break;
    case "ReciveTornelEvent": {
      if (payload?.event !== "Wave") break;
      // The payloads are nested: the outer one names the event, the inner one is the { uid } that
      // the wave button sent.
      const from = (payload.payload as { uid?: unknown } | undefined)?.uid;
      element("waves").textContent = `👋 Wave from ${nameOf(from)}`;
      break;
    }
  }
});

element("origin").textContent = location.origin;
// The click leaves count alone: at 4 it sends 5 and still shows 4 until the parent sends
// attributes back.
element("plus").addEventListener("click", () => post("SetAttributes", { count: count + 1 }));
element("prev").addEventListener("click", () => post("PrevPage"));
element("next").addEventListener("click", () => post("NextPage"));
element("wave").addEventListener("click", () =>
  post("DispatchTornelEvent", { event: "Wave", payload: { uid } }),
);
