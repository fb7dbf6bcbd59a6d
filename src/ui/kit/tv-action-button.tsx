/*
 * Draws a labelled icon button in one of two sizes and drops presses while it is disabled. Focus
 * and presses go through the `TvFocusable` wrapper, while the inner element carries the look
 * through data attributes and inline sizes. The layout scale multiplies the height and side
 * padding, not the icon or text size.
 */
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvLayoutScale } from "../theme/ui-scale-scope";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

export interface TvActionButtonProps {
  label: string;
  icon: TvIcon;
  onPressed: () => void;
  /** Colours the icon only. */
  iconColor?: string;
  autofocus?: boolean;
  primary?: boolean;
  compact?: boolean;
  /** Shown dimmed; it still takes focus, and a press does nothing. */
  disabled?: boolean;
  focusNode?: TvFocusNode;
  /**
   * An empty string counts as absent: the prop is then left off the wrapper.
   */
  debugLabel?: string;
}

/**
 * Sizes before scaling. At a scale of 1.5 a compact button is at least 44 × 1.5 = 66 high with 24
 * of padding at each side, and its text stays 15.
 */
const METRICS = {
  normal: { minHeight: 52, padding: 22, icon: 23, text: 17 },
  compact: { minHeight: 44, padding: 16, icon: 20, text: 15 },
} as const;

/** A button with an icon and a one-line label. */
export function TvActionButton({
  label,
  icon: Icon,
  onPressed,
  iconColor,
  autofocus = false,
  primary = false,
  compact = false,
  disabled = false,
  focusNode,
  debugLabel,
}: TvActionButtonProps) {
  const scale = useTvLayoutScale();
  const metrics = compact ? METRICS.compact : METRICS.normal;
  return (
    <TvFocusable
      onPressed={() => {
        // The wrapper is not told about `disabled`, so this check alone keeps a dimmed button from
        // acting.
        if (!disabled) onPressed();
      }}
      autofocus={autofocus}
      semanticLabel={label}
      borderRadius={14}
      {...(focusNode ? { focusNode } : {})}
      {...(debugLabel ? { debugLabel } : {})}
      style={{ flex: "none" }}
    >
      <div
        className="tv-kit-action-button"
        data-primary={primary ? "" : undefined}
        data-disabled={disabled ? "" : undefined}
        style={{
          minHeight: metrics.minHeight * scale,
          paddingLeft: metrics.padding * scale,
          paddingRight: metrics.padding * scale,
          fontSize: metrics.text,
        }}
      >
        <Icon size={metrics.icon} aria-hidden {...(iconColor ? { color: iconColor } : {})} />
        <span>{label}</span>
      </div>
    </TvFocusable>
  );
}
