import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

export interface TvIconButtonProps {
  label: string;
  icon: TvIcon;
  onPressed: () => void;
  /** OK held for the long-press time; a second action of the same button. */
  onLongPress?: () => void;
  autofocus?: boolean;
  focusNode?: TvFocusNode;
  debugLabel?: string;
  primary?: boolean;
  selected?: boolean;
  size?: number;
}

// From this side on the button counts as large and takes the rounder corners.
const LARGE_ICON_BUTTON = 56;

/** A square button with an icon; the label is its tooltip and accessibility label. */
export function TvIconButton({
  label,
  icon: Icon,
  onPressed,
  onLongPress,
  autofocus = false,
  focusNode,
  debugLabel,
  primary = false,
  selected = false,
  size = 48,
}: TvIconButtonProps) {
  const large = size >= LARGE_ICON_BUTTON;
  const look = primary ? "primary" : selected ? "selected" : "plain";
  return (
    <TvFocusable
      onPressed={onPressed}
      {...(onLongPress ? { onLongPress } : {})}
      autofocus={autofocus}
      semanticLabel={label}
      borderRadius={large ? 18 : 10}
      {...(focusNode ? { focusNode } : {})}
      {...(debugLabel ? { debugLabel } : {})}
      style={{ flex: "none" }}
    >
      <div
        className="tv-kit-icon-button"
        data-look={look}
        title={label}
        style={{ width: size, height: size, borderRadius: large ? 16 : 8 }}
      >
        <Icon size={size * 0.5} aria-hidden />
      </div>
    </TvFocusable>
  );
}
