import { Cursor_Hover_Id, RunSubWorkTools, Storage_Selector_key } from "../core/constants";
import { ECanvasShowType } from "../core/enums";
import type { EngineReply, RenderRecord } from "../core/protocol";
import type { RectInfo } from "../core/rect";
import { cancelFrame, type FrameHandle, requestFrame } from "../core/time";
import { combineReplies } from "../engine/combineReplies";
import { type LayerName, LayerNames, MainThread } from "../engine/MainThread";
import type { MainThreadOpt, MainThreadParts } from "../engine/threadTypes";
import { clearCameraGroup } from "../engine/workManagerParts";
import type { Layer } from "../scene";

/**
 * The two workers divide the drawing: the sub worker paints the local user's work in progress and
 * the laser trails at once; the full worker paints the finished drawings and the other members'
 * work, reports every result, and ends each stroke.
 */
export type WorkerRole = "full" | "sub";

const canvasOfLayer: Record<LayerName, ECanvasShowType> = {
  fullLayer: ECanvasShowType.Bg,
  serviceLayer: ECanvasShowType.ServiceFloat,
  localLayer: ECanvasShowType.Float,
  topLayer: ECanvasShowType.TopFloat,
};

/**
 * A view's engine inside a worker: the scene lives on off-screen canvases, and once per animation
 * frame the changed areas of the layers this worker paints go to the page as bitmaps, together
 * with the frame's merged results.
 */
export class WorkerThread extends MainThread {
  readonly role: WorkerRole;
  private frame: FrameHandle | undefined;
  /** Replies leave in frame order although their bitmaps are made asynchronously. */
  private outbox: Promise<void> = Promise.resolve();
  /** The layers that this worker has sent a bitmap of. */
  private readonly shown = new Set<LayerName>();
  /** The full worker: the sub worker has painted work in progress on the local canvas. */
  private subWorkerPainted = false;
  /** The frame's layers are being drawn: the changes made meanwhile are drawn with them. */
  private drawing = false;

  constructor(
    viewId: string,
    opt: MainThreadOpt,
    parts: MainThreadParts<MainThread>,
    role: WorkerRole,
  ) {
    super(viewId, opt, parts);
    this.role = role;
    this.frame = undefined;
  }

  protected override get autoRender(): boolean {
    return false;
  }

  protected override sceneChanged(): void {
    this.scheduleFrame();
  }

  protected override runBatchPostData(): void {
    this.scheduleFrame();
  }

  /**
   * A node changed outside a task (a transition's step, a redraw after a timer, a picture that
   * loaded): draw it at the next frame. The frames follow the changes, so a worker with nothing
   * to draw asks for none, and the next task is drawn in the frame it arrives in rather than the
   * one after. The layers' own children change while the thread is built: its first task draws.
   */
  protected override layerChanged(): void {
    if (!this.drawing && this.role) this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.frame || this.destroyed) return;
    this.frame = requestFrame(() => {
      this.frame = undefined;
      this.combinePost();
    });
  }

  /**
   * The frame's work: draw the changed layers, cut their bitmaps, send them with the results. The
   * results are merged once the bitmaps are cut, where they go after them: a moved selection's
   * thousand records then cost the bitmaps no time.
   */
  override combinePost(): void {
    if (this.destroyed) return;
    const replies = [...this.combinePostMsg];
    this.combinePostMsg.clear();
    // The merge's count: the last one given.
    let drawCount: number | undefined;
    for (const reply of replies)
      if (typeof reply.drawCount === "number") drawCount = reply.drawCount;
    const strokeEnded = drawCount === 0;
    const pending: Promise<RenderRecord[]>[] = [];
    this.drawing = true;
    try {
      for (const name of LayerNames) {
        const layer = this.canvasLayers[name];
        const use = this.layerUse(name, strokeEnded);
        if (use === "hold") continue;
        if (this.role === "sub" && name === "fullLayer") this.dropFinished();
        const rect = layer.render();
        if (rect && use === "paint") pending.push(this.renderRecords(layer, name, rect));
      }
    } finally {
      this.drawing = false;
    }
    this.outbox = this.outbox.then(async () => {
      const render = (await Promise.all(pending)).flat();
      this.send(drawCount, () => combineReplies(replies, this.viewId).sp, render);
    });
  }

  /**
   * What this worker does with a layer in this frame: paint its changes, draw them unseen (the
   * other worker paints that canvas), or keep them for later. The full worker keeps the local
   * layer's changes while the sub worker paints a stroke, and paints them all once it ends, which
   * clears the stroke in progress from the page's canvas as the finished one appears.
   */
  private layerUse(name: LayerName, strokeEnded: boolean): "paint" | "draw" | "hold" {
    if (this.role === "sub") {
      if (name === "localLayer") return strokeEnded ? "draw" : "paint";
      return name === "topLayer" ? "paint" : "draw";
    }
    if (name === "localLayer") {
      if (!this.hasSubWorkerDrawing()) return "paint";
      this.subWorkerPainted = true;
      return "hold";
    }
    return name === "topLayer" ? "draw" : "paint";
  }

  /** The sub worker keeps no finished drawings: only work in progress is its business. */
  private dropFinished(): void {
    if (this.fullLayer.children.length === 0) return;
    clearCameraGroup(this.fullLayer);
    this.vNodes.clear();
  }

  /** A drawing in progress that the sub worker paints. */
  private hasSubWorkerDrawing(): boolean {
    for (const [key, shape] of this.localWork.getWorkShapes()) {
      if (key === Cursor_Hover_Id || key === Storage_Selector_key) continue;
      if (RunSubWorkTools.has(shape.toolsType)) return true;
    }
    return false;
  }

  /** Whether the page's canvas of the layer may show something: this worker's or the other's. */
  private mayHaveShown(name: LayerName): boolean {
    return this.shown.has(name) || (name === "localLayer" && this.subWorkerPainted);
  }

  /** Clear the area, then paint the layer's bitmap of it. */
  private async renderRecords(
    layer: Layer,
    name: LayerName,
    rect: RectInfo,
  ): Promise<RenderRecord[]> {
    const canvas = canvasOfLayer[name];
    // A layer that has drawn nothing, on a page canvas that nothing was painted on, has nothing
    // to show: a bitmap would only give both canvases a backing store.
    if (layer.isBlank && !this.mayHaveShown(name)) return [];
    this.shown.add(name);
    const parts = bitmapParts(rect, layer.renderedAreas);
    const records = await Promise.all(
      parts.map((part) => this.bitmapRecords(layer, name, canvas, part)),
    );
    return records.flat();
  }

  /** Clear one area, then paint the layer's bitmap of it. */
  private async bitmapRecords(
    layer: Layer,
    name: LayerName,
    canvas: ECanvasShowType,
    rect: RectInfo,
  ): Promise<RenderRecord[]> {
    const clear: RenderRecord = { viewId: this.viewId, rect, clearCanvas: canvas, isClear: true };
    let imageBitmap: ImageBitmap | undefined;
    try {
      imageBitmap = await layer.getImageBitmap(rect);
    } catch (error) {
      // The replies wait in one chain: a failed cut must hold back neither this frame's other
      // records nor any later frame. The page keeps what it showed there.
      console.error(`[WorkerThread] ${this.viewId} ${name}: no bitmap`, error);
      return [];
    }
    if (!imageBitmap) return [clear];
    return [clear, { viewId: this.viewId, rect, drawCanvas: canvas, imageBitmap }];
  }

  /**
   * The full worker reports results and counts: a finished stroke's count 0 goes out as an endless
   * count, which tells the page that the stroke is final; a count in progress goes apart from the
   * bitmaps, so that the page's held sub-worker frames are not painted twice over. Otherwise the
   * bitmaps go first and the results after, in a message of their own: a moved selection's results
   * hold a record per node, and the page would read them all before it could paint. The sub worker
   * sends bitmaps and counts only.
   */
  private send(
    drawCount: number | undefined,
    results: () => EngineReply["sp"],
    render: RenderRecord[],
  ): void {
    const post = this.opt.post;
    if (this.role === "sub") {
      const reply: EngineReply = {};
      if (render.length) reply.render = render;
      if (drawCount) reply.drawCount = drawCount;
      if (reply.render || reply.drawCount) post(reply);
      return;
    }
    if (drawCount === 0) {
      post({ render, sp: results(), drawCount: Number.POSITIVE_INFINITY });
      return;
    }
    if (drawCount !== undefined) {
      const sp = results();
      post(sp ? { sp, drawCount } : { drawCount });
      if (render.length) post({ render });
      return;
    }
    if (render.length) post({ render });
    const sp = results();
    if (sp) post({ sp });
  }

  protected override flushOnDestroy(): void {
    cancelFrame(this.frame);
    this.frame = undefined;
    const merged = this.combinePostData();
    this.combinePostMsg.clear();
    if (this.role === "full" && merged.sp) this.opt.post({ sp: merged.sp });
  }
}

/**
 * The areas whose bitmaps a frame sends: each redrawn area apart where together they cover well
 * under the box around them (a moved selection of nodes far apart), else that one box.
 */
export function bitmapParts(union: RectInfo, areas: readonly RectInfo[]): readonly RectInfo[] {
  if (areas.length < 2) return [union];
  let covered = 0;
  for (const area of areas) covered += area.w * area.h;
  return covered * 2 < union.w * union.h ? areas : [union];
}
