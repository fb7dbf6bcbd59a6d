import type { CSSProperties, ReactNode } from "react";
import { TV_EASE_OUT_CUBIC } from "../theme/tv-theme";
import { TvFocusScope } from "./tv-focus-scope";
import { TvFocusable } from "./tv-focusable";
import type { TvNavigatorState, TvRouteEntry } from "./tv-navigator";

// Material's dialog barrier: dark enough to mark the page below as out of reach, light enough to show it.
export const TV_DIALOG_BARRIER = "rgba(0, 0, 0, 0.54)";

export interface TvDialogOptions {
  barrierColor?: string;
  name?: string;
}

/**
 * Shows a modal dialog as a route above the current one: the page below stays visible but inert, so focus
 * cannot leave the dialog; back pops it without a result. Resolves with what `close` was given.
 */
export function showTvDialog<T>(
  navigator: TvNavigatorState,
  builder: (close: (result?: T) => void) => ReactNode,
  options: TvDialogOptions = {},
): Promise<T | undefined> {
  let closed = false;
  let route: TvRouteEntry | undefined;
  const close = (result?: T) => {
    if (closed) return;
    closed = true;
    if (route) navigator.popRoute(route, result);
  };
  const promise = navigator.push<T>(
    () => (
      <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TvFocusScope debugLabel={options.name ? `${options.name}-scope` : undefined}>{builder(close)}</TvFocusScope>
      </div>
    ),
    { opaque: false, barrierColor: options.barrierColor ?? TV_DIALOG_BARRIER, name: options.name ?? "dialog" },
  );
  route = navigator.routes[navigator.depth - 1];
  void promise.finally(() => {
    closed = true;
  });
  return promise;
}

export interface TvAlertDialogProps {
  title: ReactNode;
  content?: ReactNode;
  actions: ReactNode;
  width?: number;
}

/** The dialog frame of the theme: elevated surface, 18 corners, an outline border. */
export function TvAlertDialog({ title, content, actions, width = 560 }: TvAlertDialogProps) {
  return (
    <div role="alertdialog" aria-modal="true" className="tv-dialog" style={{ width, padding: "28px 28px 22px" }}>
      <div className="tv-text-title-large" style={{ marginBottom: 14 }}>
        {title}
      </div>
      {content !== undefined && (
        <div className="tv-text-body-large" style={{ color: "var(--tv-text-muted)", marginBottom: 26 }}>
          {content}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 14 }}>{actions}</div>
    </div>
  );
}

export interface TvDialogButtonProps {
  label: string;
  onPressed: () => void;
  filled?: boolean;
  autofocus?: boolean;
  focusLabel?: string;
}

/** A text or filled dialog button that the remote operates. */
export function TvDialogButton({
  label,
  onPressed,
  filled = false,
  autofocus = false,
  focusLabel,
}: TvDialogButtonProps) {
  const face: CSSProperties = {
    padding: "12px 24px",
    borderRadius: 999,
    fontSize: 17,
    fontWeight: 700,
    lineHeight: 1.2,
    whiteSpace: "nowrap",
    background: filled ? "var(--tv-primary)" : "transparent",
    color: filled ? "#ffffff" : "var(--tv-primary-soft)",
    transition: `background-color 180ms ${TV_EASE_OUT_CUBIC}`,
  };
  return (
    <TvFocusable
      onPressed={onPressed}
      autofocus={autofocus}
      semanticLabel={label}
      borderRadius={999}
      {...(focusLabel ? { debugLabel: focusLabel } : {})}
    >
      <div style={face}>{label}</div>
    </TvFocusable>
  );
}
