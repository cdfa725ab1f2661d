// Pictures on the demo board: one chosen from a file, inserted as a host that uploads it would do
// (first the image without an address, then the address once the "upload" is done), a sample
// picture from the demo's own origin in one call, and the list of the board's pictures with a lock
// switch each.

import type { PluginInstanceApi } from "@quorvel/scrivel-plugin";
import type { HostView } from "@quorvel/whiteboard";
import { autorun, toJS } from "mobx";
import sampleUrl from "./sample.png?no-inline";

/** What the list shows of each entry of `getImagesInformation`. */
interface ListedImage {
  uuid: string;
  width?: number;
  height?: number;
  locked: boolean;
}

/** The longest side of an uploaded picture, pixels. */
const MAX_UPLOAD_SIDE = 1024;
/** The sample's own size, pixels. */
const SAMPLE_SIZE = { width: 240, height: 160 };

const newUuid = () =>
  typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `image-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** The board's main view: of the window manager, or of the room itself in the single mode. */
interface BoardHost {
  readonly mainView: HostView;
}

/** The picture calls of the plugin's API, which both plugin classes offer. */
type PictureApi = Pick<
  PluginInstanceApi,
  "insertImage" | "completeImageUpload" | "lockImage" | "getImagesInformation"
>;

/** Where a picture of that size goes: the view's centre, fitted into half the board. */
function placeOf(windowManager: BoardHost, width: number, height: number) {
  const view = windowManager.mainView;
  const { centerX, centerY, scale } = view.camera;
  const { width: boardWidth, height: boardHeight } = view.size;
  const fit = Math.min(boardWidth / 2 / width, boardHeight / 2 / height) / (scale || 1);
  return {
    centerX,
    centerY,
    width: Math.max(1, Math.round(width * fit)),
    height: Math.max(1, Math.round(height * fit)),
  };
}

/** The picture as a data address of at most `MAX_UPLOAD_SIDE` pixels a side; JPEG stays JPEG. */
async function uploadedAddress(file: File, picture: ImageBitmap): Promise<string> {
  const shrink = Math.min(1, MAX_UPLOAD_SIDE / Math.max(picture.width, picture.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(picture.width * shrink));
  canvas.height = Math.max(1, Math.round(picture.height * shrink));
  canvas.getContext("2d")?.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return file.type === "image/jpeg"
    ? canvas.toDataURL("image/jpeg", 0.9)
    : canvas.toDataURL("image/png");
}

const SVG = "http://www.w3.org/2000/svg";

/** A 24 x 24 icon of SVG path texts. */
function icon(...paths: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const d of paths) {
    const path = document.createElementNS(SVG, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

const PICTURE = "M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9.5h.01";

function labelled<E extends HTMLElement>(element: E, label: string): E {
  element.className = "tool";
  element.title = label;
  element.setAttribute("aria-label", label);
  return element;
}

/** The sample picture's absolute address on the demo's origin. */
export const sampleSrc = () => new URL(sampleUrl, location.href).href;

/** What the picture controls act on, once the board has mounted. */
export interface PictureBoard {
  readonly api: PictureApi;
  readonly host: BoardHost;
  /** The plugin's stored drawings, which the open list follows. */
  attributes(): unknown;
}

/**
 * The board's picture controls, built into `container`. They are built before the board mounts
 * (the tool bar has its final size then) and do nothing until `board` gives the mounted board.
 */
export function bindImages(
  container: HTMLElement,
  board: () => PictureBoard | undefined,
): () => void {
  const chooser = labelled(document.createElement("label"), "Insert a picture from a file");
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/png,image/jpeg,image/gif,image/webp";
  input.hidden = true;
  input.setAttribute("aria-label", "Picture file");
  chooser.append(icon(PICTURE, "M12 2v4M10 4h4"), input);
  input.addEventListener("change", async () => {
    const file = input.files?.[0];
    input.value = "";
    const mounted = board();
    if (!file || !mounted) return;
    const { api, host } = mounted;
    let picture: ImageBitmap;
    try {
      picture = await createImageBitmap(file);
    } catch {
      return;
    }
    const uuid = newUuid();
    api.insertImage({ uuid, ...placeOf(host, picture.width, picture.height) });
    const src = await uploadedAddress(file, picture);
    picture.close();
    api.completeImageUpload(uuid, src);
  });

  const sample = labelled(document.createElement("button"), "Insert the sample picture");
  sample.type = "button";
  sample.append(icon(PICTURE));
  sample.addEventListener("click", () => {
    const mounted = board();
    if (!mounted) return;
    mounted.api.insertImage({
      uuid: newUuid(),
      src: sampleSrc(),
      ...placeOf(mounted.host, SAMPLE_SIZE.width, SAMPLE_SIZE.height),
    });
  });

  const panel = document.createElement("details");
  panel.className = "images-panel";
  const summary = labelled(document.createElement("summary"), "Pictures on this page");
  summary.append(icon("M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01"));
  const list = document.createElement("ul");
  list.className = "images-list";
  panel.append(summary, list);

  const show = (api: PictureApi, images: ListedImage[]) => {
    if (images.length === 0) {
      const empty = document.createElement("li");
      empty.className = "empty";
      empty.textContent = "No pictures on this page";
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(
      ...images.map((image, index) => {
        const item = document.createElement("li");
        item.dataset.uuid = image.uuid;
        const name = document.createElement("span");
        name.textContent = `Picture ${index + 1}`;
        const size = document.createElement("span");
        size.className = "muted";
        size.textContent = `${Math.round(image.width ?? 0)} × ${Math.round(image.height ?? 0)}`;
        const lock = document.createElement("input");
        lock.type = "checkbox";
        lock.setAttribute("role", "switch");
        lock.setAttribute("aria-label", `Lock picture ${index + 1}`);
        lock.checked = image.locked;
        lock.addEventListener("change", () => api.lockImage(image.uuid, lock.checked));
        const label = document.createElement("label");
        label.append(lock, "Locked");
        item.append(name, size, label);
        return item;
      }),
    );
  };
  const refresh = () => {
    const mounted = board();
    if (!mounted) return;
    const scenePath = mounted.host.mainView.focusScenePath ?? "";
    show(mounted.api, mounted.api.getImagesInformation(scenePath) as ListedImage[]);
  };
  // While the list is open it follows the room: every change of the stored drawings refreshes it.
  let stop: (() => void) | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  panel.addEventListener("toggle", () => {
    stop?.();
    stop = undefined;
    if (!panel.open) return;
    refresh();
    stop = autorun(() => {
      toJS(board()?.attributes());
      clearTimeout(pending);
      pending = setTimeout(refresh, 50);
    });
  });

  container.replaceChildren(chooser, sample, panel);
  return () => {
    stop?.();
    clearTimeout(pending);
  };
}
