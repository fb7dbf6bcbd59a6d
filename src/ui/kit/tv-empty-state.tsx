import type { ReactNode } from "react";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

export interface TvEmptyStateProps {
  icon: TvIcon;
  title: string;
  message: string;
  /** A `TvActionButton`, when the viewer can do something about it. */
  action?: ReactNode;
}

/** What a screen shows when it has nothing to list. */
export function TvEmptyState({ icon: Icon, title, message, action }: TvEmptyStateProps) {
  return (
    <div className="tv-kit-empty-state" data-empty-state="">
      <div className="tv-kit-empty-state-badge">
        <Icon size={44} aria-hidden />
      </div>
      <div className="tv-text-title-large">{title}</div>
      <div className="tv-text-body-medium">{message}</div>
      {action !== undefined && action !== null ? <div style={{ marginTop: 10 }}>{action}</div> : null}
    </div>
  );
}
