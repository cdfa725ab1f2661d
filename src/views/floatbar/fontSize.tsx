/*
 * Renders the font size control: a text box, two step buttons and a list of preset sizes. Typed,
 * stepped and picked values meet in one function, which limits the number, stores it, rewrites the
 * box and sends SetFontStyle. The box is uncontrolled, so its text is written through a ref, while
 * the state holds the number the steps count from. Focus in the box takes a hold on the device
 * inputs, and blur or unmount gives it back.
 */
import { type KeyboardEvent, useContext, useEffect, useRef, useState } from "react";
import { EmitEventType } from "../../core/enums";
import type { TextOpt } from "../../core/types";
import { DisplayerContext } from "../DisplayerContext";
import { holdDeviceInputs } from "../deviceInput";
import { type MenuProps, useMenuStyle } from "./menus";
import { MenuFlips } from "./placement";
import { SELECTION, sendMethod } from "./send";
import { swallow, useTap } from "./tap";
import { backspaceAsDelete, normalizedNumberText, typedNumber } from "./textInputs";

/**
 * The first and last entries equal the limits below, so a picked size passes the clamp unchanged.
 * Sizes also serve as React keys in the list and must stay distinct.
 */
export const FONT_SIZES = [12, 14, 18, 24, 36, 48, 64, 80, 144, 288] as const;
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 288;
export const FONT_SIZE_STEP = 12;

/**
 * A typed 500 becomes 288 and a typed 5 becomes 12.
 */
export const clampFontSize = (size: number) =>
  Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size));

/**
 * A component of its own because useTap is a hook and can't be called inside the list's map
 * callback.
 */
function SizeButton({ size, onChoose }: { size: number; onChoose(size: number): void }) {
  const tap = useTap(() => onChoose(size));
  return (
    <button type="button" className="font-size-btn" {...tap}>
      {size}
    </button>
  );
}

function FontSizeMenu({
  floatBarRef,
  onChoose,
}: {
  floatBarRef: MenuProps["floatBarRef"];
  onChoose(size: number): void;
}) {
  const style = useMenuStyle(MenuFlips.fontSize, floatBarRef);
  return (
    <div className="font-size-menu" style={style} {...swallow}>
      {FONT_SIZES.map((size) => (
        <SizeButton key={size} size={size} onChoose={onChoose} />
      ))}
    </div>
  );
}

function StepButton({
  className,
  label,
  onAct,
}: {
  className: string;
  label: string;
  onAct(): void;
}) {
  const tap = useTap(onAct);
  return <button type="button" className={className} aria-label={label} {...tap} />;
}

export interface FontSizeInputProps extends MenuProps {
  textOpt: TextOpt;
  workIds?: (string | number)[];
}

/** The font size: typed, stepped by 12, or picked from the list; always 12 to 288. */
export function FontSizeInput({
  textOpt,
  workIds,
  open,
  setOpen,
  floatBarRef,
}: FontSizeInputProps) {
  const { mananger } = useContext(DisplayerContext);
  // Stays 0 until textOpt brings a size; a step before that gives 12 or -12, and both end as 12.
  const [size, setSize] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const release = useRef<(() => void) | undefined>(undefined);
  const show = (value: number) => {
    if (input.current) input.current.value = String(value);
  };
  // An undefined size keeps the last one shown. The box is written by hand since defaultValue
  // counts only at mount.
  useEffect(() => {
    if (textOpt.fontSize === undefined) return;
    setSize(textOpt.fontSize);
    if (input.current) input.current.value = String(textOpt.fontSize);
  }, [textOpt.fontSize]);
  // The host's input comes back when the field goes away with the focus in it.
  useEffect(() => () => release.current?.(), []);

  // Steps add to the current size and don't follow the presets: 14 goes to 26, and 280 would reach
  // 292 but is held to 288.
  const apply = (value: number) => {
    const next = clampFontSize(value);
    setSize(next);
    show(next);
    sendMethod(mananger, EmitEventType.SetFontStyle, {
      workIds: workIds ?? SELECTION,
      fontSize: next,
    });
  };
  // A click opens or shuts the list; a touch end, whose default is cancelled, only focuses.
  const inputTap = useTap((event) => {
    if (event.type === "click") setOpen(!open);
    input.current?.focus();
  });
  // Typing only tidies the text; nothing is sent before Enter, and a value of 0 is passed over
  // even then.
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    const text = normalizedNumberText(event.currentTarget.value);
    event.currentTarget.value = text;
    const value = typedNumber(text);
    if (value !== 0 && event.key === "Enter") {
      apply(value);
      event.currentTarget.blur();
      setOpen(false);
    }
  };
  const onChoose = (value: number) => {
    input.current?.blur();
    setOpen(false);
    apply(value);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of a field and two buttons
    <div
      className="button normal-button font-size-barBtn"
      role="group"
      aria-label="Font size"
      style={{ width: 50 }}
      {...swallow}
    >
      <input
        ref={input}
        className="font-size-input"
        type="text"
        inputMode="numeric"
        aria-label="Font size"
        defaultValue={String(size)}
        {...inputTap}
        onKeyDown={backspaceAsDelete}
        onKeyUp={onKeyUp}
        onFocus={() => {
          // An earlier hold is released first, since overwriting the ref would lose the only way
          // to end it.
          release.current?.();
          release.current = holdDeviceInputs(mananger?.control);
        }}
        onBlur={() => {
          release.current?.();
          // Cleared so that a later focus or the unmount doesn't release the same hold twice.
          release.current = undefined;
        }}
      />
      <div className="font-size-btns">
        <StepButton
          className="font-size-add"
          label="Larger"
          onAct={() => apply(size + FONT_SIZE_STEP)}
        />
        <StepButton
          className="font-size-cut"
          label="Smaller"
          onAct={() => apply(size - FONT_SIZE_STEP)}
        />
      </div>
      {open && <FontSizeMenu floatBarRef={floatBarRef} onChoose={onChoose} />}
    </div>
  );
}
