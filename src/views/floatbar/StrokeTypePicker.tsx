/*
 * Offers the line kinds as a row of buttons and reports the one that was pressed. It holds no
 * choice of its own: the current kind comes in as a prop and the pressed state follows it, so the
 * parent has to pass the new kind back for the mark to move.
 */
import { EStrokeType } from "../../core/enums";
import { classOf } from "./menus";
import { useTap } from "./tap";

export interface StrokeTypePickerProps {
  /**
   * When false or undefined, the tapered kind is left out of the list.
   */
  useStroke: boolean | undefined;
  /** A CSS colour. */
  color: string;
  strokeType: EStrokeType | undefined;
  onChange(type: EStrokeType): void;
}

/**
 * Typed as a full record, so a new member of EStrokeType does not compile until it has a label.
 */
const LABELS: Record<EStrokeType, string> = {
  [EStrokeType.Stroke]: "Tapered",
  [EStrokeType.Normal]: "Solid",
  [EStrokeType.Dotted]: "Dotted",
  [EStrokeType.LongDotted]: "Long dotted",
};

function StrokeTypeItem({
  type,
  current,
  color,
  onChange,
}: {
  type: EStrokeType;
  current: EStrokeType | undefined;
  color: string;
  onChange(type: EStrokeType): void;
}) {
  const tap = useTap(() => onChange(type));
  // The tapered sample is coloured as a filled shape, the others through their border.
  const style = type === EStrokeType.Stroke ? { backgroundColor: color } : { borderColor: color };
  return (
    <button
      type="button"
      className={classOf(`stroke-type-box-item ${type}`, type === current)}
      title={LABELS[type]}
      aria-label={LABELS[type]}
      aria-pressed={type === current}
      {...tap}
    >
      <span style={style} />
    </button>
  );
}

/** The line kinds; tapered only where every selected work is a pencil stroke. */
export function StrokeTypePicker({
  useStroke,
  color,
  strokeType,
  onChange,
}: StrokeTypePickerProps) {
  // If strokeType is the tapered kind while useStroke is off, no button is marked as pressed.
  const types = [
    ...(useStroke ? [EStrokeType.Stroke] : []),
    EStrokeType.Normal,
    EStrokeType.Dotted,
    EStrokeType.LongDotted,
  ];
  return (
    <div className="stroke-type-box">
      {types.map((type) => (
        <StrokeTypeItem
          key={type}
          type={type}
          current={strokeType}
          color={color}
          onChange={onChange}
        />
      ))}
    </div>
  );
}
