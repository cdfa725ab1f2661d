/*
 * Shows a button that opens a small menu for moving the selection to the top or the bottom of the
 * layer order. Whether it is open is decided by the parent row through the open and setOpen props,
 * so this component keeps no state. Each menu entry sends a ZIndexNode message through the view's
 * manager.
 */
import { useContext } from "react";
import { ElayerType, EmitEventType } from "../../core/enums";
import { DisplayerContext } from "../DisplayerContext";
import { IconButton } from "./actionButtons";
import { Icons } from "./icons";
import { classOf, type MenuProps, useMenuStyle } from "./menus";
import { MenuFlips } from "./placement";
import { SELECTION, sendMethod } from "./send";
import { swallow, useTap } from "./tap";

/** The layer order: to the top or to the bottom of the view. */
export function LayerMenuButton({ open, setOpen, floatBarRef }: MenuProps) {
  const { mananger } = useContext(DisplayerContext);
  // Asks for the opposite of the state last rendered. A tap must therefore count once, since a
  // second run after the next render would shut the menu again.
  const toggle = useTap(() => setOpen(!open), { immediate: true });
  const style = useMenuStyle(MenuFlips.layer, floatBarRef);
  // Addresses the selection and takes no work ids. It does not close the menu, so both orders can
  // be sent one after the other.
  const layer = (to: ElayerType) =>
    sendMethod(mananger, EmitEventType.ZIndexNode, { workIds: SELECTION, layer: to });
  return (
    <div className="menu-box">
      <button
        type="button"
        className={classOf("button normal-button", open)}
        title="Layer"
        aria-label="Layer"
        aria-expanded={open}
        {...toggle}
      >
        <img src={open ? Icons["layer-pressed"] : Icons.layer} alt="" draggable={false} />
      </button>
      {open && (
        <div className="image-layer-menu" style={style} {...swallow}>
          <IconButton icon="to-top" label="Bring to front" onAct={() => layer(ElayerType.Top)} />
          <IconButton
            icon="to-bottom"
            label="Send to back"
            onAct={() => layer(ElayerType.Bottom)}
          />
        </div>
      )}
    </div>
  );
}
