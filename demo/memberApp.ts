import {
  EmitEventType,
  EToolsKey,
  type PluginInstanceApi,
  ScrivelMultiPlugin,
  ScrivelNames,
  ScrivelSinglePlugin,
  type SinglePluginInstanceApi,
} from "@quorvel/scrivel-plugin";
import {
  HostCursorAdapter,
  type HostView,
  joinRoomOverChannel,
  type MemberState,
  PluginRegistry,
  type Room,
} from "@quorvel/whiteboard";
import { rgbToRgba } from "../src/core/color";
import { WindowManager } from "../src/window-manager";
import { followConnection, MemberStatus, showNotice } from "./connection";
import { DOCS_VIEWER_KIND, docsApp } from "./docsApp";
import { embedPageActions, embedPageUrl } from "./embedPage";
import { followMemberTool } from "./followTool";
import { bindImages, type PictureBoard, sampleSrc } from "./images";
import { MEDIA_KIND, mediaApp } from "./mediaApp";
import { avatarColor, type EngineMode, JOIN_MARK, ROOM_CHANNEL } from "./room";
import { sendToSelection } from "./selection";
import { mountSingleBoard, type PluginMode, readPluginMode } from "./singleMode";
import { buildToolOptions, defaultToolOptions, type ToolOptionState } from "./toolOptions";
import { COLORS, type DemoTool, demoTools, toolId } from "./tools";
import { VIEW_TOOLS } from "./viewTools";
import { bindApps, type DemoAction } from "./windowApps";
import { workerAddresses } from "./workerAddresses";

/** The window manager on the stand-in host: its main view is the stand-in's. */
type DemoWindowManager = WindowManager & { readonly mainView: HostView };

declare global {
  interface Window {
    scrivelDemo?: {
      mode: EngineMode;
      /** "single": the room's own main view in a React tree, without a window manager. */
      pluginMode: PluginMode;
      name: string;
      room: Room;
      /** The window manager; none in the single mode. */
      windowManager?: DemoWindowManager;
      /** The board's main view, in either mode. */
      view: HostView;
      api: PluginInstanceApi | SinglePluginInstanceApi;
      /** Where the engine ended up running: "worker", "mainThread", or nothing yet. */
      runMode(): string | undefined;
      /**
       * Pixels with any ink on the board's canvases, every `step`-th pixel of every `step`-th row;
       * only within `area` when given.
       */
      inkCount(step?: number, area?: BoardArea): number;
      /** The board's CSS-pixel cells of `cell` × `cell` that hold ink on any of its canvases. */
      inkCells(cell: number): string[];
      /** The undo and redo counts last reported to the host. */
      history: { undo: number; redo: number };
      /** The sample picture's address. */
      sampleSrc: string;
    };
  }
}

const SVG = "http://www.w3.org/2000/svg";

function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const shape = document.createElementNS(SVG, "path");
  shape.setAttribute("d", path);
  svg.append(shape);
  return svg;
}

/** The board's tool state, as the member state gets it. */
interface ToolState extends ToolOptionState {
  /** The chosen tool's id (`toolId`). */
  tool: string;
  color: [number, number, number];
  width: number;
  /** The erasers' size, 1 to 3. */
  eraserSize: number;
}

/**
 * The member state of the board's tool state. The host merges each state into the one it holds:
 * every field goes each time, so that nothing of the tool before lingers (a pencil chosen after the
 * laser would stay a laser).
 */
function memberStateOf(state: ToolState) {
  const tool = demoTools.find((entry) => toolId(entry) === state.tool);
  return {
    currentScrivelName: tool?.name ?? state.tool,
    useLaserPen: tool?.key === EToolsKey.LaserPen,
    pencilEraserSize: state.eraserSize,
    ...tool?.memberState,
    strokeColor: state.color,
    strokeWidth: state.width,
    strokeType: state.strokeType,
    fillColor: state.fill,
    vertices: state.vertices,
    placement: state.placement,
    textColor: state.color,
    textSize: state.textSize,
    bold: state.bold,
    italic: state.italic,
    underline: state.underline,
    lineThrough: state.lineThrough,
  };
}

/** A part of the board, in CSS pixels from its top-left corner. */
export interface BoardArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Calls `inked` with each inked device pixel of the board's canvases (within `area` when given)
 * and its canvas's ratio. Reading back only an area keeps a probe that samples every frame from
 * taking the frames' spare time, which the idle waits it measures depend on.
 */
function forEachInk(
  board: HTMLElement,
  step: number,
  inked: (x: number, y: number, ratio: number) => void,
  area?: BoardArea,
): void {
  const boardBox = board.getBoundingClientRect();
  for (const canvas of board.querySelectorAll("canvas")) {
    if (!canvas.width || !canvas.height || !canvas.clientWidth) continue;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) continue;
    const ratio = canvas.width / canvas.clientWidth;
    let left = 0;
    let top = 0;
    let right = canvas.width;
    let bottom = canvas.height;
    if (area) {
      const box = canvas.getBoundingClientRect();
      const offsetX = box.left - boardBox.left;
      const offsetY = box.top - boardBox.top;
      left = Math.max(0, Math.floor((area.x - offsetX) * ratio));
      top = Math.max(0, Math.floor((area.y - offsetY) * ratio));
      right = Math.min(canvas.width, Math.ceil((area.x + area.width - offsetX) * ratio));
      bottom = Math.min(canvas.height, Math.ceil((area.y + area.height - offsetY) * ratio));
      if (right <= left || bottom <= top) continue;
    }
    const { data, width } = context.getImageData(left, top, right - left, bottom - top);
    // Rows and columns on the canvas's own grid of `step`, whatever the area.
    const firstY = Math.ceil(top / step) * step;
    const firstX = Math.ceil(left / step) * step;
    for (let y = firstY; y < bottom; y += step) {
      for (let x = firstX; x < right; x += step) {
        if (data[((y - top) * width + (x - left)) * 4 + 3]! > 0) inked(x, y, ratio);
      }
    }
  }
}

/**
 * Takes the colour and the width of a member state that the plugin set (a colour edit of the
 * selection sets the tool's colour too); answers whether the tool state changed.
 */
function followMemberState(state: ToolState, member: Partial<MemberState>): boolean {
  let changed = false;
  const color = member.strokeColor;
  if (
    Array.isArray(color) &&
    color.length >= 3 &&
    color.slice(0, 3).join() !== state.color.join()
  ) {
    state.color = [color[0]!, color[1]!, color[2]!];
    changed = true;
  }
  const width = member.strokeWidth;
  if (typeof width === "number" && Number.isFinite(width) && width > 0 && width !== state.width) {
    state.width = width;
    changed = true;
  }
  // The font of a text edited in place becomes the font of the next one.
  const size = member.textSize;
  if (typeof size === "number" && Number.isFinite(size) && size > 0 && size !== state.textSize) {
    state.textSize = size;
    changed = true;
  }
  for (const field of ["bold", "italic", "underline", "lineThrough"] as const) {
    const value = member[field];
    if (typeof value === "boolean" && value !== state[field]) {
      state[field] = value;
      changed = true;
    }
  }
  return changed;
}

/** What the tool bar shows again: a tool chosen elsewhere (a hot key), or the state as it is. */
interface ToolbarView {
  showTool(tool: string): void;
  showState(): void;
}

/** Builds the tool bar; gives the functions that show changes made elsewhere. */
function buildToolbar(state: ToolState, apply: () => void): ToolbarView {
  /** A toolbar button: a click changes the state, shows it, and hands the tool to the plugin. */
  const choice = (className: string, label: string, choose: () => void) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = className;
    button.title = label;
    button.setAttribute("aria-label", label);
    button.addEventListener("click", () => {
      choose();
      showActive();
      apply();
    });
    return button;
  };
  const tools = document.getElementById("tools")!;
  const toolButton = (tool: DemoTool) => {
    const button = choice("tool", tool.label, () => {
      state.tool = toolId(tool);
    });
    button.dataset.tool = toolId(tool);
    button.append(icon(tool.icon));
    return button;
  };
  const toolButtons = demoTools.map(toolButton);
  tools.replaceChildren(...toolButtons);
  const viewToolButtons = VIEW_TOOLS.map(toolButton);
  document.getElementById("view-tools")!.replaceChildren(...viewToolButtons);
  toolButtons.push(...viewToolButtons);

  const colors = document.getElementById("colors")!;
  const swatches = COLORS.map((color) => {
    const button = choice("swatch", color.label, () => {
      state.color = [...color.rgb];
      // With the selector, a swatch also recolours what is selected.
      if (state.tool === ScrivelNames.selector) {
        sendToSelection(EmitEventType.SetColorNode, {
          strokeColor: rgbToRgba(...color.rgb),
          workState: 3,
        });
      }
    });
    button.style.setProperty("--swatch", `rgb(${color.rgb.join(",")})`);
    return { button, color };
  });
  colors.replaceChildren(...swatches.map(({ button }) => button));

  // One size control for the chosen tool: the line width, or the erasers' size of 1 to 3.
  const slider = document.getElementById("thickness") as HTMLInputElement;
  const value = document.getElementById("thickness-value") as HTMLOutputElement;
  const preview = document.getElementById("thickness-preview")!;
  const erasing = () =>
    demoTools.find((tool) => toolId(tool) === state.tool)?.key === EToolsKey.Eraser;
  slider.value = String(state.width);
  slider.addEventListener("input", () => {
    if (erasing()) state.eraserSize = Number(slider.value);
    else state.width = Number(slider.value);
    showActive();
  });
  slider.addEventListener("change", apply);

  const showOptions = buildToolOptions(document.getElementById("tool-options")!, state, apply);

  function showActive(): void {
    showOptions(demoTools.find((tool) => toolId(tool) === state.tool));
    for (const button of toolButtons) {
      button.setAttribute("aria-pressed", String(button.dataset.tool === state.tool));
    }
    for (const { button, color } of swatches) {
      button.setAttribute("aria-pressed", String(color.rgb.join() === state.color.join()));
    }
    const eraser = erasing();
    const current = eraser ? state.eraserSize : state.width;
    slider.max = eraser ? "3" : "32";
    slider.value = String(current);
    slider.setAttribute("aria-label", eraser ? "Eraser size" : "Thickness");
    value.textContent = String(current);
    const size = eraser ? 6 + 5 * current : Math.max(4, Math.min(22, current));
    preview.style.width = preview.style.height = `${size}px`;
    preview.style.background = eraser ? "var(--line)" : `rgb(${state.color.join(",")})`;
  }
  showActive();
  return {
    showTool: (tool) => {
      if (tool === state.tool) return;
      state.tool = tool;
      showActive();
    },
    showState: showActive,
  };
}

/** Undo and redo buttons that show the counts the plugin reports to the host. */
function bindHistory(
  api: PluginInstanceApi | SinglePluginInstanceApi,
  history: { undo: number; redo: number },
) {
  const control = (kind: "undo" | "redo") => ({
    button: document.getElementById(kind) as HTMLButtonElement,
    count: document.getElementById(`${kind}-count`)!,
  });
  const undo = control("undo");
  const redo = control("redo");
  const show = () => {
    undo.button.disabled = history.undo <= 0;
    undo.count.textContent = String(history.undo);
    redo.button.disabled = history.redo <= 0;
    redo.count.textContent = String(history.redo);
  };
  api._callbacksOn("onCanUndoStepsUpdate", (count: number) => {
    history.undo = count;
    show();
  });
  api._callbacksOn("onCanRedoStepsUpdate", (count: number) => {
    history.redo = count;
    show();
  });
  undo.button.addEventListener("click", () => api.undo());
  redo.button.addEventListener("click", () => api.redo());
  show();
}

export async function startMember(mode: EngineMode): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get("name") || "Guest";
  const uid = params.get("uid") || `guest-${Math.random().toString(36).slice(2, 8)}`;
  document.getElementById("name")!.textContent = name;
  const avatar = document.getElementById("avatar")!;
  avatar.textContent = name.slice(0, 1).toUpperCase();
  avatar.style.background = avatarColor(name);

  const state: ToolState = {
    tool: "pencil",
    color: [...COLORS[0]!.rgb],
    width: 4,
    eraserSize: 2,
    ...defaultToolOptions(),
  };
  // The tool bar is filled before the board mounts: a board measured beside an empty bar would
  // shrink once the bar filled, and every member's camera would refit under the first strokes.
  let apply = () => {};
  let pictureBoard: PictureBoard | undefined;
  const toolbar = buildToolbar(state, () => apply());
  const stopImages = bindImages(document.getElementById("images")!, () => pictureBoard);
  const pluginMode = readPluginMode(location.search);
  const pluginClass = pluginMode === "single" ? ScrivelSinglePlugin : ScrivelMultiPlugin;
  const registry = new PluginRegistry();
  registry.register(pluginClass);
  if (pluginMode !== "single") registry.register(WindowManager);
  // The single mode hides the host's cursors of members who draw: the plugin shows its own.
  const cursorAdapter = pluginMode === "single" ? new HostCursorAdapter() : undefined;
  const channel = new BroadcastChannel(ROOM_CHANNEL);
  const status = new MemberStatus(document.getElementById("status")!);
  let room: Room;
  // The page and its modules are loaded: what follows is what a member waits for after joining.
  performance.mark(JOIN_MARK);
  // Asked while the room answers: the board's mount waits for it.
  const embedUrlRead = pluginMode === "single" ? undefined : embedPageUrl();
  try {
    room = await joinRoomOverChannel(channel, {
      uid,
      registry,
      batch: true,
      payload: { name },
      cursorAdapter,
      memberState: { currentScrivelName: state.tool, strokeColor: state.color, strokeWidth: 4 },
    });
  } catch {
    status.showEngine("No room", "warn");
    showNotice("No room answered. Reload the page to try again.");
    return;
  }

  const board = document.getElementById("board")!;
  followConnection(room, board, status);
  const options = { cdn: workerAddresses() };
  let windowManager: DemoWindowManager | undefined;
  let api: PluginInstanceApi | SinglePluginInstanceApi;
  let stopBoard = () => {};
  let stopApps = () => {};
  if (pluginMode === "single") {
    // The wrapper mounts before the plugin starts, as a host app's first render does.
    const single = mountSingleBoard(board);
    stopBoard = single.unmount;
    room.mainView.bindDiv(single.hostElement);
    // Apps live in the window manager's boxes: the single mode has none.
    document.getElementById("apps")!.hidden = true;
    api = await ScrivelSinglePlugin.getInstance(room, { options, cursorAdapter });
  } else {
    // The apps that come with the page: every member's page registers them.
    WindowManager.register({ kind: DOCS_VIEWER_KIND, src: docsApp });
    WindowManager.register({ kind: MEDIA_KIND, src: mediaApp });
    const embedUrl = await embedUrlRead;
    const mounted = (await WindowManager.mount({
      room,
      container: board,
      supportScrivelPlugin: true,
      cursor: true,
      debug: params.has("debug"),
    })) as DemoWindowManager;
    windowManager = mounted;
    const boxActions: DemoAction[] = [
      { id: "document", label: "Document", run: () => mounted.addApp({ kind: DOCS_VIEWER_KIND }) },
      { id: "media", label: "Media", run: () => mounted.addApp({ kind: MEDIA_KIND }) },
    ];
    stopApps = bindApps(
      document.getElementById("apps")!,
      document.getElementById("app-status")!,
      mounted,
      [...boxActions, ...embedPageActions(room, mounted, embedUrl)],
    );
    api = await ScrivelMultiPlugin.getInstance(mounted, { options });
  }
  const boardHost: { readonly mainView: HostView } = windowManager ?? room;
  apply = () => {
    if (windowManager) windowManager.mainView.setMemberState(memberStateOf(state));
    else room.setMemberState(memberStateOf(state));
  };
  apply();
  const stopFollowing = followMemberTool(room, toolbar.showTool);
  // The tool bar follows the colour and the width that the float bar's edits give the tool.
  const followColour = (change: { memberState?: MemberState }) => {
    if (change.memberState && followMemberState(state, change.memberState)) toolbar.showState();
  };
  room.callbacks.on("onRoomStateChanged", followColour);
  pictureBoard = {
    api,
    host: boardHost,
    attributes: () => pluginClass.currentManager?.plugin?.attributes,
  };
  const history = { undo: 0, redo: 0 };
  bindHistory(api, history);

  const runMode = () => pluginClass.currentManager?.worker?.runMode;
  window.scrivelDemo = {
    mode,
    pluginMode,
    name,
    room,
    windowManager,
    view: boardHost.mainView,
    api,
    runMode,
    inkCount: (step = 1, area) => {
      let count = 0;
      forEachInk(board, step, () => count++, area);
      return count;
    },
    inkCells: (cell) => {
      const cells = new Set<string>();
      forEachInk(board, 1, (x, y, ratio) =>
        cells.add(`${Math.floor(x / ratio / cell)},${Math.floor(y / ratio / cell)}`),
      );
      return [...cells].sort();
    },
    history,
    sampleSrc: sampleSrc(),
  };
  status.showEngine(mode === "page" ? "Page · starting" : "Workers · starting", "wait");
  const poll = setInterval(() => {
    const running = runMode();
    if (!pluginClass.currentManager?.worker?.isActive) return;
    clearInterval(poll);
    const inPage = (pluginClass.currentManager?.worker as { mainThread?: unknown })?.mainThread;
    if (running === "worker") status.showEngine("Drawing in workers", "ok");
    else if (!inPage) status.showEngine("Drawing engine not available", "warn");
    else
      status.showEngine(
        mode === "worker" ? "Drawing in the page (no workers)" : "Drawing in the page",
        "ok",
      );
  }, 100);

  addEventListener(
    "pagehide",
    () => {
      clearInterval(poll);
      stopImages();
      stopApps();
      stopFollowing();
      room.callbacks.off("onRoomStateChanged", followColour);
      api.destroy();
      stopBoard();
      room.disconnect();
      channel.close();
    },
    { once: true },
  );
}
