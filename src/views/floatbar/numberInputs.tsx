/*
 * Provides a whole number field with step buttons, a labelled decimal slider and a select for the
 * place of a balloon's tail. Each control reports a new value through its onChange. The number
 * field and the select also keep a local copy, which follows the value prop when that changes and
 * which their step buttons count from. The slider keeps no copy and leaves the work to
 * DecimalRange.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { SpeechBalloonPlacement } from "../../core/types";
import { type IconKey, Icons } from "./icons";
import type { MenuStyle } from "./menus";
import { DecimalRange } from "./ranges";
import { swallow, useTap } from "./tap";
import { backspaceAsDelete, normalizedNumberText, typedNumber } from "./textInputs";

/**
 * The button has no text, so the label is the only name a screen reader can announce.
 */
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

export interface NumberInputProps {
  icon: IconKey;
  label: string;
  min: number;
  max: number;
  step: number;
  value: number | undefined;
  onChange(value: number): void;
}

/** A whole number typed or stepped; typing sends only numbers within the range. */
export function NumberInput({ icon, label, min, max, step, value, onChange }: NumberInputProps) {
  // Without a value the field starts at min, and the first step counts from there.
  const [current, setCurrent] = useState(value ?? min);
  const input = useRef<HTMLInputElement>(null);
  const show = (n: number) => {
    if (input.current) input.current.value = String(n);
  };
  // Both undefined and 0 leave the current number and text alone. The box is uncontrolled, so a
  // new value has to be written into it as well as into the state.
  useEffect(() => {
    if (!value) return;
    setCurrent(value);
    if (input.current) input.current.value = String(value);
  }, [value]);
  // With max 10 and step 1, a step up from 10 asks for 11 and is held to 10; onChange is still
  // called, with 10 again.
  const set = (n: number) => {
    const next = Math.min(max, Math.max(min, n));
    setCurrent(next);
    onChange(next);
    show(next);
  };
  const focusTap = useTap(() => input.current?.focus());
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of a field and two buttons
    <div className="button input-button" role="group" aria-label={label} {...swallow}>
      <img src={Icons[icon]} alt="" draggable={false} />
      <input
        ref={input}
        className="input-number"
        type="text"
        inputMode="numeric"
        aria-label={label}
        defaultValue={String(current)}
        onChange={(event) => {
          // A number out of range stays in the box unsent instead of being clamped, so with min 3
          // a user can type "1" on the way to "12". A 0 is skipped even if the range includes it.
          const n = typedNumber(event.currentTarget.value);
          if (n !== 0 && n >= min && n <= max) set(n);
        }}
        onKeyDown={backspaceAsDelete}
        onKeyUp={(event: KeyboardEvent<HTMLInputElement>) => {
          // Setting the text from code doesn't fire React's onChange, so this tidying sends
          // nothing.
          event.currentTarget.value = normalizedNumberText(event.currentTarget.value);
        }}
        {...focusTap}
      />
      <div className="input-number-btns">
        <StepButton className="input-number-add" label="More" onAct={() => set(current + step)} />
        <StepButton className="input-number-cut" label="Fewer" onAct={() => set(current - step)} />
      </div>
    </div>
  );
}

export interface DecimalInputButtonProps {
  icon: IconKey;
  label: string;
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
}

/**
 * Adds no limit of its own: min and max are only passed on, and what DecimalRange reports goes
 * straight to the caller.
 */
export function DecimalInputButton({
  icon,
  label,
  min,
  max,
  value,
  onChange,
}: DecimalInputButtonProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled slider group
    <div className="button input-button" role="group" aria-label={label}>
      <img src={Icons[icon]} alt="" draggable={false} />
      <DecimalRange value={value} min={min} max={max} onChange={onChange} />
    </div>
  );
}

/** The twelve places of a speech balloon's tail, in the order the select steps through them. */
export const Placements: readonly SpeechBalloonPlacement[] = [
  "top",
  "topLeft",
  "topRight",
  "bottom",
  "bottomLeft",
  "bottomRight",
  "left",
  "leftTop",
  "leftBottom",
  "right",
  "rightTop",
  "rightBottom",
];

/** Index i within a list of `length`, wrapping past either end. */
export const wrapIndex = (i: number, length: number) => (i >= length ? 0 : i < 0 ? length - 1 : i);

function OptionButton({ text, onChoose }: { text: string; onChoose(): void }) {
  const tap = useTap(onChoose);
  return (
    <button type="button" className="select-option-btn" {...tap}>
      {text}
    </button>
  );
}

/**
 * Reports the position of the chosen option, not its text. The texts are used as React keys, so
 * they must be distinct.
 */
export function OptionMenu({
  options,
  style,
  onChoose,
}: {
  options: readonly string[];
  style?: MenuStyle;
  onChoose(index: number): void;
}) {
  return (
    <div className="select-option-menu" style={style} {...swallow}>
      {options.map((option, index) => (
        <OptionButton key={option} text={option} onChoose={() => onChoose(index)} />
      ))}
    </div>
  );
}

export interface PlacementSelectProps {
  icon: IconKey;
  value: SpeechBalloonPlacement | undefined;
  onChange(placement: SpeechBalloonPlacement): void;
  /** The sub-menu's placement: with a bottom offset the list opens upwards too. */
  style?: MenuStyle;
}

export function PlacementSelect({ icon, value, onChange, style }: PlacementSelectProps) {
  // Index 0 means "top" is shown until a value arrives.
  const [index, setIndex] = useState(0);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (value === undefined) return;
    // A place that isn't in the list gives -1 and leaves the shown one as it was.
    const found = Placements.indexOf(value);
    if (found >= 0) setIndex(found);
  }, [value]);
  // Serves both the steps and the list. From "rightBottom" at 11, Next asks for 12 and wraps to 0,
  // "top"; from "top", Previous asks for -1 and wraps to 11. A step also shuts the list if it is
  // open.
  const choose = (i: number) => {
    const next = wrapIndex(i, Placements.length);
    setIndex(next);
    // The wrapped index is within the list, which is what the non-null assertion relies on.
    onChange(Placements[next]!);
    setOpen(false);
  };
  const input = useRef<HTMLInputElement>(null);
  const inputTap = useTap((event) => {
    // Only a click opens or shuts the list; other tap events just move the focus to the field.
    if (event.type === "click") setOpen(!open);
    input.current?.focus();
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of a field and two buttons
    <div className="button input-button" role="group" aria-label="Tail" {...swallow}>
      <img src={Icons[icon]} alt="" draggable={false} />
      <input
        ref={input}
        className="input-number"
        type="text"
        readOnly
        aria-label="Tail"
        value={Placements[index]}
        {...inputTap}
      />
      <div className="input-number-btns">
        <StepButton className="input-number-add" label="Next" onAct={() => choose(index + 1)} />
        <StepButton className="input-number-cut" label="Previous" onAct={() => choose(index - 1)} />
      </div>
      {open && (
        <OptionMenu
          options={Placements}
          style={style?.bottom !== undefined ? { top: "inherit", bottom: 50 } : undefined}
          onChoose={choose}
        />
      )}
    </div>
  );
}
