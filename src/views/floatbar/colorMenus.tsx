/*
 * Provides the four colour menus of the bar: line, fill, text and text background. All four are
 * one ColorMenu, told apart by a ColorFamily record that says where the colour lives and how
 * "transparent" is treated. The source text is parsed into an active colour and an opacity held in
 * state; a choice updates that state, writes the new value into the bar's data and sends a
 * SetColorNode message. Sliders report Start, Doing and Done, and the host's device input is off
 * between the first and the last.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { hexToRgba, isTransparent, rgbaToHexAlpha, rgbToHex } from "../../core/color";
import { EmitEventType, type EStrokeType, EvevtWorkState } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import type { TextOpt } from "../../core/types";
import { DisplayerContext } from "../DisplayerContext";
import { setDeviceInputsOff } from "../deviceInput";
import { Icons } from "./icons";
import { classOf, type MenuProps, useMenuStyle } from "./menus";
import { type MenuFlip, MenuFlips } from "./placement";
import { NumberRange, OpacityRange } from "./ranges";
import { StrokeTypePicker } from "./StrokeTypePicker";
import { SELECTION, sendMethod } from "./send";
import { swallow, useTap } from "./tap";

const { Start, Done } = EvevtWorkState;
const TRANSPARENT = "transparent";

type ColorField = "strokeColor" | "fillColor" | "fontColor" | "fontBgColor";

/**
 * Everything that differs between the four menus belongs here, so that ColorMenu itself needs to
 * ask only about the line's extra controls.
 */
interface ColorFamily {
  field: ColorField;
  label: string;
  flip: MenuFlip;
  /** The opacity that "transparent" reads as; a family without it never reads "transparent". */
  transparentOpacity?: number;
  /** A transparent swatch comes first. */
  transparentSwatch: boolean;
  /** The colour lives in the text options. */
  text: boolean;
}

/**
 * These records are created once, which keeps the family reference stable; the effect in ColorMenu
 * depends on it and would otherwise reset the active colour on every render.
 */
const FAMILIES: Record<ColorField, ColorFamily> = {
  strokeColor: {
    field: "strokeColor",
    label: "Line colour",
    flip: MenuFlips.stroke,
    transparentSwatch: false,
    text: false,
  },
  fillColor: {
    field: "fillColor",
    label: "Fill colour",
    flip: MenuFlips.fill,
    transparentOpacity: 1,
    transparentSwatch: true,
    text: false,
  },
  fontColor: {
    field: "fontColor",
    label: "Text colour",
    flip: MenuFlips.fontColor,
    transparentOpacity: 0,
    transparentSwatch: false,
    text: true,
  },
  fontBgColor: {
    field: "fontBgColor",
    label: "Text background",
    flip: MenuFlips.fontBgColor,
    transparentOpacity: 1,
    transparentSwatch: true,
    text: true,
  },
};

/** The active colour (hex or "transparent") and opacity that a colour text reads as. */
export function readColor(
  family: Pick<ColorFamily, "transparentOpacity">,
  color: string,
): [string, number] {
  // Compares with undefined because 0, the text colour's value, is a real setting. A line has
  // none, so its colour goes to the parser whatever it says.
  if (isTransparent(color) && family.transparentOpacity !== undefined) {
    return [TRANSPARENT, family.transparentOpacity];
  }
  // For example "rgba(25,113,194,0.5)" gives "#1971c2" and 0.5.
  return rgbaToHexAlpha(color);
}

/**
 * The CSS colour for the button's own sample. Before a colour has been read it is transparent.
 */
const shown = (active: string | undefined, opacity: number) =>
  !active || active === TRANSPARENT ? TRANSPARENT : hexToRgba(active, opacity);

/**
 * The circle is painted at full opacity whatever the slider says, so a swatch stays recognisable
 * at opacity 0. The colour goes back as hex, and the menu adds the opacity.
 */
export function ColorSwatch({
  color,
  active,
  onChoose,
}: {
  color: string;
  active: boolean;
  onChoose(color: string): void;
}) {
  const tap = useTap(() => onChoose(color));
  return (
    <button
      type="button"
      className={classOf("font-color-button", active)}
      aria-label={color}
      aria-pressed={active}
      {...tap}
    >
      <span className="circle" style={{ backgroundColor: hexToRgba(color, 1) }} />
    </button>
  );
}

/**
 * Separate from ColorSwatch because "transparent" is no hex colour and cannot go through
 * hexToRgba.
 */
export function TransparentSwatch({ active, onChoose }: { active: boolean; onChoose(): void }) {
  const tap = useTap(onChoose);
  return (
    <button
      type="button"
      className={classOf("font-color-button", active)}
      aria-label="No colour"
      aria-pressed={active}
      {...tap}
    >
      <span className="circle none" />
    </button>
  );
}

/** The text background menu's own icon. */
function BackgroundIcon() {
  return (
    <svg className="font-bg-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="3" width="18" height="14" rx="2" fill="#e8eaee" stroke="#3d4048" />
      <path d="M8 14l4-8 4 8M9.5 11h5" fill="none" stroke="#3d4048" strokeWidth="1.6" />
    </svg>
  );
}

function buttonContent(field: ColorField, color: string, active: string | undefined): ReactNode {
  switch (field) {
    case "strokeColor":
      // The line button stays empty until a colour has been read; the other three draw their icon
      // or sample at once with a transparent colour.
      return active ? (
        <span className="color-bar-ring" style={{ borderColor: color }}>
          <span className="circle" />
        </span>
      ) : null;
    case "fillColor":
      return (
        <span className="color-bar-fill">
          <span className="circle" style={{ backgroundColor: color }} />
        </span>
      );
    case "fontColor":
      return (
        <>
          <img src={Icons["font-colors"]} alt="" draggable={false} />
          <span className="color-bar">
            <span className="color-bar-color" style={{ backgroundColor: color }} />
          </span>
        </>
      );
    case "fontBgColor":
      return (
        <>
          <BackgroundIcon />
          <span className="color-bar" style={{ marginTop: 0 }}>
            <span className="color-bar-color" style={{ backgroundColor: color }} />
          </span>
        </>
      );
  }
}

interface ColorMenuProps extends MenuProps {
  family: ColorFamily;
  /** The colour text shown: the data's, or the text options'. */
  source: string | undefined;
  /**
   * Required here: each public menu has already replaced a missing list by the selection.
   */
  workIds: (string | number)[];
}

function ColorMenu({ family, source, workIds, open, setOpen, floatBarRef }: ColorMenuProps) {
  const context = useContext(DisplayerContext);
  const { mananger, floatBarData: data, floatBarColors, setFloatBarData } = context;
  // Undefined on the first render, because the effect below fills it in from the source
  // afterwards.
  const [active, setActive] = useState<string | undefined>();
  const [opacity, setOpacity] = useState(1);
  // Refreshed on every render, so a callback that was created in an earlier render still merges
  // its patch into the newest data and not into an old copy.
  const latest = useRef(context);
  latest.current = context;
  const toggle = useTap(() => setOpen(!open), { immediate: true });
  const style = useMenuStyle(family.flip, floatBarRef);
  const { field } = family;

  // Also runs after the menu's own writes, since these change the source; parsing the written text
  // gives the same colour back. An undefined source keeps the last colour.
  useEffect(() => {
    if (source === undefined) return;
    const [color, alpha] = readColor(family, source);
    setActive(color);
    setOpacity(alpha);
  }, [source, family]);

  /** The new value shows at once in the bar's data, where the data holds it. */
  const writeBack = (patch: Partial<FloatBarData>) => {
    // Read from the ref and not from the render's data. If the selection is gone by now, nothing
    // is written.
    const current = latest.current.floatBarData;
    if (!current) return;
    if (family.text) {
      // Spreads the current text options first, since setting textOpt to the patch alone would
      // lose the font size and the other options.
      if (current.textOpt) setFloatBarData({ textOpt: { ...current.textOpt, ...patch } });
      return;
    }
    // Tests for the key, not the value, so a field that is present but undefined still takes the
    // edit. A field the selection lacks is not added, because the row would then show a control
    // for it.
    const kept = Object.fromEntries(Object.entries(patch).filter(([key]) => key in current));
    if (Object.keys(kept).length > 0) setFloatBarData(kept);
  };
  const send = (fields: Record<string, unknown>, workState?: EvevtWorkState) =>
    sendMethod(mananger, EmitEventType.SetColorNode, { workIds, ...fields, workState });
  // Doing falls through both tests and changes nothing. Each Start needs its Done, or the host's
  // input stays off.
  const switchInput = (workState: EvevtWorkState) => {
    if (workState === Start) setDeviceInputsOff(mananger?.control, true);
    if (workState === Done) setDeviceInputsOff(mananger?.control, false);
  };

  // Keeps the opacity in force: with a line at 0.5, choosing "#1971c2" sends
  // "rgba(25,113,194,0.5)". A swatch is one finished step, hence Done without a Start.
  const chooseSwatch = (hex: string) => {
    setActive(hex);
    const color = hexToRgba(hex, opacity);
    writeBack({ [field]: color });
    send({ [field]: color }, Done);
  };
  // Writes the word itself and not an rgba text with alpha 0, so that it reads back as
  // "transparent" and marks this swatch.
  const chooseTransparent = () => {
    setActive(TRANSPARENT);
    writeBack({ [field]: TRANSPARENT });
    send({ [field]: TRANSPARENT }, Done);
  };
  // The hex comes from the slider along with the value, so the colour sent is the one the slider
  // was showing. Every step is written and sent, not only the last.
  const changeOpacity = (value: number, hex: string, workState: EvevtWorkState) => {
    switchInput(workState);
    setOpacity(value);
    const color = hexToRgba(hex, value);
    writeBack({ [field]: color });
    send({ [field]: color }, workState);
  };
  const changeThickness = (thickness: number, workState: EvevtWorkState) => {
    switchInput(workState);
    writeBack({ thickness });
    send({ thickness }, workState);
  };
  const changeStrokeType = (strokeType: EStrokeType) => {
    writeBack({ strokeType });
    send({ strokeType }, Done);
  };

  // Undefined both before a colour is read and for "transparent"; in either case there is no hex
  // to combine with an opacity.
  const hex = active && active !== TRANSPARENT ? active : undefined;
  const color = shown(active, opacity);
  const stroke = field === "strokeColor";
  // A transparent fill or text background has nothing for the slider to act on, so it is hidden
  // until a swatch is chosen. The line menu asks only for some active colour.
  const sliderShown = stroke ? !!active : !!hex;
  return (
    <div className="menu-box">
      <button
        type="button"
        className={classOf(`button normal-button font-colors-icon ${field}-button`, open)}
        title={family.label}
        aria-label={family.label}
        aria-expanded={open}
        {...toggle}
      >
        {buttonContent(field, color, active)}
      </button>
      {open && (
        <div className="font-colors-menu" style={style} {...swallow}>
          {stroke && hex && data?.strokeType && (
            <StrokeTypePicker
              useStroke={data.useStroke}
              color={hexToRgba(hex, 1)}
              strokeType={data.strokeType}
              onChange={changeStrokeType}
            />
          )}
          {stroke && hex && !!data?.thickness && (
            <NumberRange
              min={1}
              max={10}
              value={data.thickness}
              color={hexToRgba(hex, 1)}
              onChange={changeThickness}
            />
          )}
          {stroke && <div className="font-colors-line" />}
          <div className="font-colors-swatches">
            {family.transparentSwatch && (
              <TransparentSwatch active={active === TRANSPARENT} onChoose={chooseTransparent} />
            )}
            {floatBarColors.map(([r = 0, g = 0, b = 0]) => {
              // A missing channel counts as 0. The active mark compares text, so this hex has to
              // be written the same way as the one readColor returns.
              const swatch = rgbToHex(r, g, b);
              return (
                <ColorSwatch
                  key={swatch}
                  color={swatch}
                  active={swatch === active}
                  onChoose={chooseSwatch}
                />
              );
            })}
          </div>
          {sliderShown && (
            <OpacityRange opacity={opacity} activeColor={hex} onChange={changeOpacity} />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Line and fill take no work ids: they read the selection's data and address the selection.
 */
export function StrokeColorMenu(props: MenuProps) {
  const { floatBarData } = useContext(DisplayerContext);
  return (
    <ColorMenu
      {...props}
      family={FAMILIES.strokeColor}
      source={floatBarData?.strokeColor}
      workIds={SELECTION}
    />
  );
}

export function FillColorMenu(props: MenuProps) {
  const { floatBarData } = useContext(DisplayerContext);
  return (
    <ColorMenu
      {...props}
      family={FAMILIES.fillColor}
      source={floatBarData?.fillColor}
      workIds={SELECTION}
    />
  );
}

interface TextColorMenuProps extends MenuProps {
  textOpt: TextOpt;
  workIds?: (string | number)[];
}

/**
 * The colour comes from the text options and not from the selection data, so the menu also works
 * for a text that is given by its work ids.
 */
export function FontColorMenu({ textOpt, workIds, ...props }: TextColorMenuProps) {
  return (
    <ColorMenu
      {...props}
      family={FAMILIES.fontColor}
      source={textOpt.fontColor}
      workIds={workIds ?? SELECTION}
    />
  );
}

export function FontBgColorMenu({ textOpt, workIds, ...props }: TextColorMenuProps) {
  return (
    <ColorMenu
      {...props}
      family={FAMILIES.fontBgColor}
      source={textOpt.fontBgColor}
      workIds={workIds ?? SELECTION}
    />
  );
}
