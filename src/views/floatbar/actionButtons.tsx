/*
 * Provides the icon button that the row's plain actions share, and the delete, duplicate and lock
 * buttons built on it. A tap goes through useTap to the button's action, which sends one message
 * through the view's manager. None of them changes the bar's data itself.
 */
import { useContext } from "react";
import { EmitEventType } from "../../core/enums";
import { DisplayerContext, type FloatBarDisplayer } from "../DisplayerContext";
import { type IconKey, Icons } from "./icons";
import { SELECTION, sendMethod } from "./send";
import { useTap } from "./tap";

export interface IconButtonProps {
  icon: IconKey;
  label: string;
  onAct(): void;
  className?: string;
  /** Stops every other listener of the native event too (menu buttons). */
  immediate?: boolean;
}

/** A plain button with an icon. */
export function IconButton({
  icon,
  label,
  onAct,
  className = "button normal-button",
  immediate,
}: IconButtonProps) {
  // Spread onto the button below, so the tap handling belongs to the button and not to the image
  // inside it.
  const tap = useTap(onAct, { immediate });
  return (
    <button type="button" className={className} title={label} aria-label={label} {...tap}>
      <img src={Icons[icon]} alt="" draggable={false} />
    </button>
  );
}

interface WorksProps {
  /**
   * Left out, the message addresses the selection. The fallback is ??, so an empty list is passed
   * on as it is.
   */
  workIds?: (string | number)[];
}

export function DeleteButton({ workIds }: WorksProps) {
  const { mananger } = useContext(DisplayerContext);
  return (
    <IconButton
      icon="delete"
      label="Delete"
      className="button normal-button delete-button"
      onAct={() =>
        sendMethod(mananger, EmitEventType.DeleteNode, { workIds: workIds ?? SELECTION })
      }
    />
  );
}

export function DuplicateButton({ workIds }: WorksProps) {
  const { mananger } = useContext(DisplayerContext);
  return (
    <IconButton
      icon="duplicate"
      label="Duplicate"
      onAct={() => sendMethod(mananger, EmitEventType.CopyNode, { workIds: workIds ?? SELECTION })}
    />
  );
}

export interface LockButtonProps extends WorksProps {
  mananger: FloatBarDisplayer | undefined;
  islocked: boolean;
}

/**
 * Label and icon name what a press will do, not the present state: a locked work shows "Unlock"
 * and sends isLocked false. There is no local state, so the button flips only when new data
 * arrives through islocked.
 */
export function LockButton({ workIds, mananger, islocked }: LockButtonProps) {
  return (
    <IconButton
      icon={islocked ? "unlock-new" : "lock-new"}
      label={islocked ? "Unlock" : "Lock"}
      onAct={() =>
        sendMethod(mananger, EmitEventType.SetLock, {
          workIds: workIds ?? SELECTION,
          isLocked: !islocked,
        })
      }
    />
  );
}
