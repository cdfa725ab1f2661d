/*
 * Renders the shape button of the float bar and its menu of options for polygons, stars and speech
 * balloons. The menu has a tab for each of these kinds in the selection, and a tab's inputs appear
 * only when the options they need are defined. A value reported by an input goes out through
 * sendMethod as SetShapeOpt for the own selection, with the tab's kind beside it. The inputs show
 * the shapeOpt prop, so a sent value appears only once it comes back that way; the chosen tab is
 * the only state held here.
 */
import { useContext, useEffect, useState } from "react";
import { EmitEventType, EToolsKey } from "../../core/enums";
import type { ShapeOpt } from "../../core/types";
import { DisplayerContext, type FloatBarDisplayer } from "../DisplayerContext";
import { holdDeviceInputs } from "../deviceInput";
import { type IconKey, Icons } from "./icons";
import { classOf, type MenuProps, type MenuStyle, useMenuStyle } from "./menus";
import { DecimalInputButton, NumberInput, PlacementSelect } from "./numberInputs";
import { MenuFlips } from "./placement";
import { SELECTION, sendMethod } from "./send";
import { swallow, useTap } from "./tap";

type ShapeKind = EToolsKey.Polygon | EToolsKey.Star | EToolsKey.SpeechBalloon;

/**
 * The order here is the order of the tabs. Each icon needs a second entry in Icons under its name
 * plus "-active"; the cast in TabButton hides a missing one from the type checker.
 */
const TABS: { kind: ShapeKind; icon: IconKey; label: string }[] = [
  { kind: EToolsKey.Polygon, icon: "polygon", label: "Polygon" },
  { kind: EToolsKey.Star, icon: "star", label: "Star" },
  { kind: EToolsKey.SpeechBalloon, icon: "speechBallon", label: "Speech balloon" },
];

/** The tab a selection of these kinds opens on. */
export function firstTab(toolsTypes: readonly EToolsKey[]): ShapeKind {
  // The fixed order decides, not the order of the selection: [Star, Polygon] opens on Polygon.
  if (toolsTypes.includes(EToolsKey.Polygon)) return EToolsKey.Polygon;
  if (toolsTypes.includes(EToolsKey.Star)) return EToolsKey.Star;
  // Also the answer for an empty list, for which ShapesButton does not show the menu.
  return EToolsKey.SpeechBalloon;
}

function TabButton({
  tab,
  chosen,
  onChoose,
}: {
  tab: (typeof TABS)[number];
  /**
   * Switches the icon, the class and the pressed state together.
   */
  chosen: boolean;
  onChoose(): void;
}) {
  const tap = useTap(onChoose);
  return (
    <button
      type="button"
      className={classOf("button tab-button", chosen)}
      title={tab.label}
      aria-label={tab.label}
      aria-pressed={chosen}
      {...tap}
    >
      <img
        src={Icons[(chosen ? `${tab.icon}-active` : tab.icon) as IconKey]}
        alt=""
        draggable={false}
      />
    </button>
  );
}

export interface ShapeOptionsSubMenuProps {
  toolsTypes: EToolsKey[];
  /**
   * Undefined leaves the menu at the stylesheet's place. The same style is handed on to
   * PlacementSelect.
   */
  style: MenuStyle;
  mananger: FloatBarDisplayer;
  shapeOpt: ShapeOpt;
}

export function ShapeOptionsSubMenu({
  toolsTypes,
  style,
  mananger,
  shapeOpt,
}: ShapeOptionsSubMenuProps) {
  const [tab, setTab] = useState<ShapeKind>(() => firstTab(toolsTypes));
  // Depends on the identity of the array: a new toolsTypes array returns the menu to its first tab
  // even when it lists the same kinds, so callers should keep the array stable while the user
  // works in a tab.
  useEffect(() => setTab(firstTab(toolsTypes)), [toolsTypes]);
  // Only the changed field is sent, never the whole shapeOpt. A new corner count for stars, for
  // instance, carries toolsType Star and vertices, and leaves the inner step and ratio out.
  const send = (toolsType: ShapeKind, fields: Partial<ShapeOpt>) =>
    sendMethod(mananger, EmitEventType.SetShapeOpt, { workIds: SELECTION, toolsType, ...fields });
  // Polygons and stars share the one `vertices` value, so toolsType is what tells their changes
  // apart.
  const { vertices, innerVerticeStep, innerRatio, placement } = shapeOpt;
  return (
    // biome-ignore lint/a11y: the menu only keeps its clicks
    <div className="shapeOpt-sub-menu" style={style} onClick={swallow.onClick}>
      <div className="shapeOpt-sub-menu-tabs">
        {TABS.filter(({ kind }) => toolsTypes.includes(kind)).map((item) => (
          <TabButton
            key={item.kind}
            tab={item}
            chosen={item.kind === tab}
            onChoose={() => setTab(item.kind)}
          />
        ))}
      </div>
      <div className="shapeOpt-sub-menu-content">
        {tab === EToolsKey.Polygon && vertices !== undefined && (
          <NumberInput
            icon="polygon-vertex"
            label="Corners"
            min={3}
            max={100}
            step={1}
            value={vertices}
            onChange={(value) => send(EToolsKey.Polygon, { vertices: value })}
          />
        )}
        {tab === EToolsKey.Star &&
          vertices !== undefined &&
          innerVerticeStep !== undefined &&
          innerRatio !== undefined && (
            <>
              <NumberInput
                icon="polygon-vertex"
                label="Corners"
                min={3}
                max={100}
                step={1}
                value={vertices}
                onChange={(value) => send(EToolsKey.Star, { vertices: value })}
              />
              <NumberInput
                icon="star-innerVertex"
                label="Inner corner step"
                min={1}
                max={100}
                step={1}
                value={innerVerticeStep}
                onChange={(value) => send(EToolsKey.Star, { innerVerticeStep: value })}
              />
              <DecimalInputButton
                icon="star-innerRatio"
                label="Inner ratio"
                min={0.1}
                max={1}
                value={innerRatio}
                onChange={(value) => send(EToolsKey.Star, { innerRatio: value })}
              />
            </>
          )}
        {tab === EToolsKey.SpeechBalloon && placement !== undefined && (
          <PlacementSelect
            icon="speechBallon-placement"
            value={placement}
            style={style}
            onChange={(value) => send(EToolsKey.SpeechBalloon, { placement: value })}
          />
        )}
      </div>
    </div>
  );
}

export interface ShapesButtonProps extends MenuProps {
  /**
   * The selected kinds; while this is empty the button still toggles, but no menu is shown.
   */
  toolsTypes: EToolsKey[];
  shapeOpt: ShapeOpt;
}

/** Options of the selected polygons, stars and speech balloons. */
export function ShapesButton({
  toolsTypes,
  shapeOpt,
  open,
  setOpen,
  floatBarRef,
}: ShapesButtonProps) {
  const { mananger, floatBarData } = useContext(DisplayerContext);
  // With `immediate`, listeners that would get the native event after this one do not see the tap
  // that opens or closes the menu.
  const toggle = useTap(() => setOpen(!open), { immediate: true });
  const flipped = useMenuStyle(MenuFlips.shapeOptions, floatBarRef);
  // A flip counts only while the bar's data has a numeric x; otherwise the menu keeps the
  // stylesheet's place.
  const style = typeof floatBarData?.x === "number" ? flipped : undefined;
  // `open` alone is not enough. The effect below uses this same condition, so the inputs are held
  // only while a menu is really on screen.
  const shown = open && toolsTypes.length > 0 && !!mananger;
  // Taken out of the displayer so that a new displayer object with the same control does not
  // restart the hold. What holdDeviceInputs returns serves as the effect's cleanup, which React
  // runs when the menu closes, the control changes or the button unmounts.
  const control = mananger?.control;
  // The host's input stays off while the options are open.
  useEffect(() => (shown ? holdDeviceInputs(control) : undefined), [shown, control]);
  return (
    <div className="menu-box">
      <button
        type="button"
        className={classOf("button normal-button", open)}
        title="Shape"
        aria-label="Shape"
        aria-expanded={open}
        {...toggle}
      >
        <img src={open ? Icons["shapes-active"] : Icons.shapes} alt="" draggable={false} />
      </button>
      {shown && mananger && (
        <ShapeOptionsSubMenu
          toolsTypes={toolsTypes}
          style={style}
          mananger={mananger}
          shapeOpt={shapeOpt}
        />
      )}
    </div>
  );
}
