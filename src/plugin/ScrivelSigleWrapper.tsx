import { Component, createRef, type ReactNode } from "react";
import { InternalMsgEmitterType } from "../core/enums";
import type { InternalMsgBus } from "./InternalMsgBus";
import { ScrivelManager } from "./ScrivelManager";

export interface ScrivelSigleWrapperProps {
  /** The host's view element; the drawing layer lies over it. */
  children?: ReactNode;
}

/**
 * The single mode's place for the main view: the host renders its view element as the children,
 * and the layer's main view is built in the div after them.
 */
export class ScrivelSigleWrapper extends Component<ScrivelSigleWrapperProps> {
  /** The page-wide bus, once a wrapper has mounted. */
  static emiter: InternalMsgBus | undefined;
  /**
   * The div of the wrapper mounted last, while it stays mounted: a manager made after the mount
   * missed its announcement and takes the div from here.
   */
  static mountedDiv: HTMLDivElement | undefined;

  readonly mainViewRef = createRef<HTMLDivElement>();
  private announced: HTMLDivElement | undefined;

  override componentDidMount(): void {
    ScrivelSigleWrapper.emiter ??= ScrivelManager.InternalMsgEmitter;
    const div = this.mainViewRef.current ?? undefined;
    this.announced = div;
    ScrivelSigleWrapper.mountedDiv = div;
    ScrivelSigleWrapper.emiter.emit(InternalMsgEmitterType.BindMainView, div);
  }

  override componentWillUnmount(): void {
    if (ScrivelSigleWrapper.mountedDiv === this.announced)
      ScrivelSigleWrapper.mountedDiv = undefined;
    this.announced = undefined;
  }

  override render() {
    return (
      <>
        {this.props.children}
        <div className="scrivel-plugin-main-view-displayer" ref={this.mainViewRef} />
      </>
    );
  }
}
