/*
 * Renders the layers of one view and holds the state they show: the drawing surface, the text
 * editors, the float bar and the cursors. On mount the root hands itself to its displayer as
 * `vDom` and then has the displayer mount the view, when the refs already point at real elements.
 * From then on it is driven through method calls that each become a setState and a render. The
 * text editors and the float bar read that state, and change parts of it, through
 * DisplayerContext. Texts are shown from a deep copy, which is renewed only when the active text
 * is set.
 */
import { cloneDeep, isEqual } from "lodash-es";
import { Component, type MouseEvent as ReactMouseEvent, type RefObject } from "react";
import { EmitEventType } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import type { InternalMsgBus } from "../../plugin/InternalMsgBus";
import type { ScrivelManager } from "../../plugin/ScrivelManager";
import type { DisplayerRootLike, PointPair, TextEditorInfo } from "../../plugin/types";
import { CursorBox } from "../CursorBox";
import { DisplayerContext, type DisplayerContextValue } from "../DisplayerContext";
import { FloatBar } from "../floatbar/FloatBar";
import { TextEditorContainer, TextEditorContainerClass } from "../textEditor/TextEditorContainer";

/** The elements of a view that its displayer draws into. */
export interface DisplayerRootRefs {
  /**
   * The four canvas refs are filled only while the root renders the worker mode; in the other mode
   * they are null.
   */
  canvasServiceFloatRef: RefObject<HTMLCanvasElement | null>;
  canvasFloatRef: RefObject<HTMLCanvasElement | null>;
  canvasBgRef: RefObject<HTMLCanvasElement | null>;
  floatBarRef: RefObject<HTMLDivElement | null>;
  canvasTopRef: RefObject<HTMLCanvasElement | null>;
  /**
   * The in-page engine's box, null while the worker mode is rendered.
   */
  canvasContainerRef: RefObject<HTMLDivElement | null>;
  /** Main views only: the in-page mode's snapshot box. */
  snapshotContainerRef?: RefObject<HTMLDivElement | null>;
}

/** What the root needs of its view's displayer. */
export interface DisplayerRootHost {
  readonly viewId: string;
  readonly control: ScrivelManager;
  readonly internalMsgEmitter: InternalMsgBus;
  readonly dpr: number;
  /** The view's size, CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly isWorkerMode: boolean;
  readonly floatBarRef: RefObject<HTMLDivElement | null>;
  /**
   * Set by the root itself when it mounts, just before it calls `mountView`.
   */
  vDom: DisplayerRoot | undefined;
  mountView(): void;
  cursorMouseMove(event: MouseEvent): void;
  getPoint(event: MouseEvent | TouchEvent): PointPair | undefined;
}

export interface DisplayerRootProps {
  viewId: string;
  mananger: DisplayerRootHost;
  refs: DisplayerRootRefs;
}

export interface DisplayerRootState {
  floatBarData: FloatBarData | undefined;
  showFloatBar: boolean;
  dpr: number;
  /**
   * Goes back to 0 at every showFloatBar call, whether the bar is shown or hidden.
   */
  angle: number;
  operationType: EmitEventType;
  scale: [number, number];
  /**
   * A deep copy of the text manager's entries for this view, so later changes there do not show
   * until the copy is taken again.
   */
  editors: Map<string, TextEditorInfo>;
  activeTextId: string | undefined;
  /** The four canvases of the worker mode, or the in-page engine's box. */
  workerMode: boolean;
}

/**
 * Sets the CSS box only. A canvas's bitmap has its own width and height, which this style leaves
 * alone.
 */
const FULL_SIZE = { width: "100%", height: "100%" } as const;
const FLOAT_CANVAS = "index-module__FloatCanvas__d1YR7";

/**
 * Gives an empty Map when there is no text manager, so callers can read `size` without a check.
 */
function copyEditors(host: DisplayerRootHost, viewId: string): Map<string, TextEditorInfo> {
  return cloneDeep(host.control.textEditorManager?.filterEditor?.(viewId) ?? new Map());
}

/** The root component of a view: canvases or the engine's box, the editing layers, the cursors. */
export class DisplayerRoot
  extends Component<DisplayerRootProps, DisplayerRootState>
  implements DisplayerRootLike
{
  constructor(props: DisplayerRootProps) {
    super(props);
    this.state = {
      floatBarData: undefined,
      showFloatBar: false,
      dpr: 1,
      angle: 0,
      operationType: EmitEventType.None,
      scale: [1, 1],
      editors: copyEditors(props.mananger, props.viewId),
      activeTextId: props.mananger.control.textEditorManager?.activeId,
      workerMode: props.mananger.isWorkerMode,
    };
  }

  /**
   * The order matters: `vDom` is set first so that code run by `mountView` can already reach the
   * root. React has attached the refs by this point. The displayer's dpr is read last, replacing
   * the 1 of the first render.
   */
  override componentDidMount(): void {
    const { mananger } = this.props;
    mananger.vDom = this;
    mananger.mountView();
    this.setState({ dpr: mananger.dpr });
  }

  /**
   * New data of the same selection is laid over the data shown (a record may leave fields out);
   * data of another selection replaces it, so that nothing of the last selection lingers.
   */
  showFloatBar(show: boolean, data?: FloatBarData): void {
    // The updater form works on the latest state, so two calls in one React batch are merged in
    // turn and neither is lost.
    this.setState((state) => {
      // The comparison depends on order: ["a", "b"] followed by ["b", "a"] counts as another
      // selection and replaces the data.
      const same = isEqual(state.floatBarData?.selectIds, data?.selectIds);
      const merged: FloatBarData | undefined =
        data && same ? { ...state.floatBarData, ...data } : data;
      // Hiding drops the data, so the next show starts from its own record alone. Showing without
      // data also leaves none.
      return { showFloatBar: show, floatBarData: show && data ? merged : undefined, angle: 0 };
    });
  }

  /**
   * Call this also when the texts themselves have changed, even if the active id has not: after
   * construction, it is the one place that copies the editors again.
   */
  setActiveTextEditor(activeTextId: string | undefined): void {
    this.setState({
      activeTextId,
      editors: copyEditors(this.props.mananger, this.props.viewId),
    });
  }

  /**
   * A partial patches only data that is already shown; returning null tells React to skip the
   * update.
   */
  setFloatBarData(partial: Partial<FloatBarData>): void {
    this.setState((state) =>
      state.floatBarData ? { floatBarData: { ...state.floatBarData, ...partial } } : null,
    );
  }

  setAngle(angle: number): void {
    this.setState({ angle });
  }

  setOperationType(operationType: EmitEventType): void {
    this.setState({ operationType });
  }

  /**
   * Switching the mode swaps the canvases for the engine's box or back. The old elements are
   * unmounted and their refs become null, so code that holds those elements must take them from
   * the refs again after the render.
   */
  setWorkerMode(workerMode: boolean): void {
    this.setState({ workerMode });
  }

  /**
   * Cancelling the default keeps a press on the canvases from starting a text selection or moving
   * the focus.
   */
  private readonly onCanvasMouseDown = (event: ReactMouseEvent) => {
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
  };

  /**
   * React listens for touchstart passively, so a preventDefault here would have no effect; only
   * propagation is stopped.
   */
  private readonly onCanvasTouchStart = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
  };

  private readonly onCanvasMouseMove = (event: ReactMouseEvent) => {
    this.props.mananger.cursorMouseMove(event.nativeEvent);
  };

  /**
   * Builds a new object at each render, so whatever reads the context renders again with the root.
   * Without a room, or without float-bar options, the colour list is empty.
   */
  private contextValue(): DisplayerContextValue {
    const room = this.props.mananger.control.room;
    return {
      mananger: this.props.mananger,
      floatBarColors: room?.floatBarOptions?.colors ?? [],
      floatBarData: this.state.floatBarData,
      dpr: this.state.dpr,
      angle: this.state.angle,
      operationType: this.state.operationType,
      scale: this.state.scale,
      setAngle: (angle) => this.setAngle(angle),
      setOperationType: (type) => this.setOperationType(type),
      setFloatBarData: (data) => this.setFloatBarData(data),
    };
  }

  /**
   * The text container exists only while there are editors, and the float bar only while it is
   * shown, so both lose their local state when they go. The cursor box is outside the context
   * provider and gets the displayer as a prop instead.
   */
  override render() {
    const { refs } = this.props;
    const { workerMode } = this.state;
    return (
      <div className="index-module__Container__nLsM3">
        {workerMode ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: a drawing surface for the pointer only
          <div
            className="index-module__CanvasBox__j2Xe-"
            onMouseDown={this.onCanvasMouseDown}
            onTouchStart={this.onCanvasTouchStart}
            onMouseMove={this.onCanvasMouseMove}
          >
            <canvas id="bgCanvas" ref={refs.canvasBgRef} style={FULL_SIZE} />
            <canvas
              id="serviceCanvas"
              className={FLOAT_CANVAS}
              ref={refs.canvasServiceFloatRef}
              style={FULL_SIZE}
            />
            <canvas
              id="localCanvas"
              className={FLOAT_CANVAS}
              ref={refs.canvasFloatRef}
              style={FULL_SIZE}
            />
            <canvas
              id="topCanvas"
              className="index-module__TopFloatCanvas__7IaCw"
              ref={refs.canvasTopRef}
              style={FULL_SIZE}
            />
          </div>
        ) : (
          <div className="index-module__CanvasBox__j2Xe-" ref={refs.canvasContainerRef} />
        )}
        {!workerMode && refs.snapshotContainerRef && (
          <div className="index-module__SnapshotBox__--eeE" ref={refs.snapshotContainerRef} />
        )}
        <DisplayerContext.Provider value={this.contextValue()}>
          {this.state.editors.size > 0 && (
            <TextEditorContainer
              className={TextEditorContainerClass}
              showFloatBtns={!!this.props.mananger.control.room?.floatBarOptions}
              manager={this.props.mananger}
              selectIds={this.state.floatBarData?.selectIds ?? []}
              editors={this.state.editors}
              activeTextId={this.state.activeTextId}
            />
          )}
          {this.state.showFloatBar && (
            <FloatBar
              editors={this.state.editors}
              activeTextId={this.state.activeTextId}
              floatBarRef={refs.floatBarRef}
            />
          )}
        </DisplayerContext.Provider>
        <CursorBox className="index-module__CursorBox__2UHvI" manager={this.props.mananger} />
      </div>
    );
  }
}
