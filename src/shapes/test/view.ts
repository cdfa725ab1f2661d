// Test set-up: a view's full and local layers on @napi-rs/canvas, each with its camera group.
import { EDataType, EPostMessageType, EvevtWorkState } from "../../core/enums";
import type { EngineTask } from "../../core/protocol";
import { Group, type Layer } from "../../scene";
import { napiLayer } from "../../scene/test/napiCanvas";

export interface TestView {
  full: Layer;
  local: Layer;
  /** The camera group of the full layer: finished drawings. */
  fullLayer: Group;
  /** The camera group of the local layer: work in progress. */
  drawLayer: Group;
}

export interface CameraSetup {
  width?: number;
  height?: number;
  scale?: number;
  /** Scene point at the canvas centre. */
  centerX?: number;
  centerY?: number;
}

export function cameraGroup(layer: Layer, id: string, camera: Required<CameraSetup>): Group {
  const { width, height, scale, centerX, centerY } = camera;
  const group = new Group({
    name: "viewport",
    id,
    pos: [width / 2, height / 2],
    anchor: [0.5, 0.5],
    size: [width, height],
  });
  layer.append(group);
  group.attr({ scale: [scale, scale], translate: [-centerX, -centerY] });
  return group;
}

export function makeView(setup: CameraSetup = {}): TestView {
  const width = setup.width ?? 200;
  const height = setup.height ?? 150;
  const camera = {
    width,
    height,
    scale: setup.scale ?? 1,
    centerX: setup.centerX ?? width / 2,
    centerY: setup.centerY ?? height / 2,
  };
  const full = napiLayer(width, height);
  const local = napiLayer(width, height);
  return {
    full,
    local,
    fullLayer: cameraGroup(full, "fullLayer", camera),
    drawLayer: cameraGroup(local, "localLayer", camera),
  };
}

/** A local DrawWork task with new points. */
export function drawTask(op: number[], workState = EvevtWorkState.Doing): EngineTask {
  return {
    msgType: EPostMessageType.DrawWork,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId: 1,
    op,
    workState,
  };
}

/** Every device pixel of a rendered layer, RGBA. */
export function layerPixels(layer: Layer): Uint8ClampedArray {
  layer.render();
  const { width, height } = layer.canvas;
  return layer.context.getImageData(0, 0, width, height).data;
}
