/*
 * Draws one menu row, an icon beside a one-line label, inside a `TvFocusable` that takes the press
 * callback, the first-focus request and the label as its semantic label.
 */
import { TvFocusable } from "../focus/tv-focusable";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

export interface _TvMenuItemProps {
  label: string;
  icon: TvIcon;
  onPressed: () => void;
  autofocus?: boolean;
  /**
   * Left out of the `TvFocusable` props when not given, rather than passed on as undefined.
   */
  debugLabel?: string;
}

/** One row of the kit's menus. */
export function _TvMenuItem({ label, icon: Icon, onPressed, autofocus = false, debugLabel }: _TvMenuItemProps) {
  return (
    <TvFocusable
      onPressed={onPressed}
      autofocus={autofocus}
      semanticLabel={label}
      borderRadius={14}
      {...(debugLabel ? { debugLabel } : {})}
    >
      <div className="tv-kit-menu-item">
        <Icon className="tv-kit-menu-item-icon" size={22} aria-hidden />
        <span className="tv-kit-one-line">{label}</span>
      </div>
    </TvFocusable>
  );
}
