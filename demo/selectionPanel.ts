// Demo only: until the float bar and the selection overlay exist, a small panel under the selection
// sends what they will send (delete, duplicate, layer order, a nudge, a turn, grow and shrink), and
// an outline shows the own selection's box. The requests go where `MethodBuilder.emitMethod` puts
// them: on the page's bus under [MainEngine, operation]. The demo takes the plugin from the package
// alone, which offers the bus through the engine.

import {
  ElayerType,
  EmitEventType,
  InternalMsgEmitterType,
  ScrivelMultiPlugin,
} from "@quorvel/scrivel-plugin";
import type { HostView } from "@quorvel/whiteboard";
import type { FloatBarData } from "../src/core/protocol";

const VIEW_ID = "mainView";

/** A node-operation request, as the float bar sends it. */
type MethodRequest = Record<string, unknown> & { workState?: number };

interface Bus {
  emit(name: readonly [string, string], data: unknown): unknown;
}

/** The page's bus, on which the plugin's node-operation methods listen. */
const methodBus = () =>
  (ScrivelMultiPlugin.currentManager?.worker as { internalMsgEmitter?: Bus } | undefined)
    ?.internalMsgEmitter;

/** What the panel reads of the plugin: the float-bar data of the main view's selection. */
export type SelectionSource = () => FloatBarData | undefined;

/** Sends one request for the own selection. */
export function sendToSelection(type: EmitEventType, request: MethodRequest): void {
  methodBus()?.emit([InternalMsgEmitterType.MainEngine, type], {
    viewId: VIEW_ID,
    workIds: ["selector"],
    ...request,
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await nextFrame();
}

/** A drag in three steps, a couple of frames apart, as a pointer would send it. */
async function drag(type: EmitEventType, steps: [MethodRequest, MethodRequest, MethodRequest]) {
  const [start, doing, done] = steps;
  sendToSelection(type, { ...start, workState: 1 });
  await frames(2);
  sendToSelection(type, { ...doing, workState: 2 });
  await frames(2);
  sendToSelection(type, { ...done, workState: 3 });
}

function scaleBy(box: FloatBarData, view: HostView, factor: number) {
  const originPoint: [number, number] = [box.x, box.y];
  const world = view.convertToPointInWorld({ x: box.x, y: box.y });
  const at = (scale: number) => ({
    dir: "bottomRight",
    originPoint,
    scenePoint: [world.x, world.y] as [number, number],
    scale: [scale, scale] as [number, number],
    translate: [0, 0] as [number, number],
  });
  return drag(EmitEventType.ScaleNode, [at(1), at((1 + factor) / 2), at(factor)]);
}

interface PanelAction {
  label: string;
  text: string;
  run(box: FloatBarData): unknown;
}

export function mountSelectionPanel(
  board: HTMLElement,
  selection: SelectionSource,
  view: HostView,
): void {
  const outline = document.createElement("div");
  outline.className = "selection-outline";
  outline.hidden = true;
  const panel = document.createElement("div");
  panel.className = "selection-panel";
  panel.setAttribute("role", "toolbar");
  panel.setAttribute("aria-label", "Selection");
  panel.hidden = true;
  let busy = false;
  const actions: PanelAction[] = [
    { label: "Delete", text: "Delete", run: () => sendToSelection(EmitEventType.DeleteNode, {}) },
    {
      label: "Duplicate",
      text: "Duplicate",
      run: () => sendToSelection(EmitEventType.CopyNode, {}),
    },
    {
      label: "Bring to front",
      text: "Front",
      run: () => sendToSelection(EmitEventType.ZIndexNode, { layer: ElayerType.Top }),
    },
    {
      label: "Send to back",
      text: "Back",
      run: () => sendToSelection(EmitEventType.ZIndexNode, { layer: ElayerType.Bottom }),
    },
    {
      label: "Nudge",
      text: "Nudge",
      run: (box) => {
        const x = box.x + box.w / 2;
        const y = box.y + box.h / 2;
        return drag(EmitEventType.TranslateNode, [
          { position: { x, y } },
          { position: { x: x + 10, y: y + 10 } },
          { position: { x: x + 20, y: y + 20 } },
        ]);
      },
    },
    {
      label: "Rotate 15°",
      text: "Rotate 15°",
      run: () => drag(EmitEventType.RotateNode, [{ angle: 0 }, { angle: 8 }, { angle: 15 }]),
    },
    { label: "Grow", text: "Grow", run: (box) => scaleBy(box, view, 1.25) },
    { label: "Shrink", text: "Shrink", run: (box) => scaleBy(box, view, 0.8) },
  ];
  for (const action of actions) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "panel-button";
    button.textContent = action.text;
    button.setAttribute("aria-label", action.label);
    button.addEventListener("click", async () => {
      const box = selection();
      if (!box || busy) return;
      busy = true;
      panel.setAttribute("aria-busy", "true");
      try {
        await action.run(box);
      } finally {
        busy = false;
        panel.removeAttribute("aria-busy");
      }
    });
    panel.append(button);
  }
  board.append(outline, panel);

  let shown = "";
  const follow = () => {
    const box = selection();
    const key = box ? JSON.stringify([box.x, box.y, box.w, box.h, box.selectorColor]) : "";
    if (key !== shown) {
      shown = key;
      outline.hidden = panel.hidden = !box;
      if (box) {
        Object.assign(outline.style, {
          left: `${box.x}px`,
          top: `${box.y}px`,
          width: `${box.w}px`,
          height: `${box.h}px`,
          borderColor: box.selectorColor ?? "",
        });
        const below = box.y + box.h + 8;
        const fits = below + 40 < board.clientHeight;
        Object.assign(panel.style, {
          left: `${Math.max(4, Math.min(box.x, board.clientWidth - panel.offsetWidth - 4))}px`,
          top: `${fits ? below : Math.max(4, box.y - 48)}px`,
        });
      }
    }
    requestAnimationFrame(follow);
  };
  requestAnimationFrame(follow);
}
