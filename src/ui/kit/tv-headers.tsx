/*
 * Draws the heading of a page, with room for a control beside it, and the simpler heading of a
 * section, both from their props alone and with the heading element's own margin reset.
 */
import type { ReactNode } from "react";
import "./kit.css";

export interface TvPageHeaderProps {
  title: string;
  /** Hidden when empty. */
  subtitle?: string;
  /**
   * Null and undefined both leave out the wrapper.
   */
  trailing?: ReactNode;
}

/** The title of a page, its subtitle, and an optional control at the right end. */
export function TvPageHeader({ title, subtitle, trailing }: TvPageHeaderProps) {
  // `minWidth: 0` lets the text column become narrower than its content, so a long title gives way
  // before the trailing control, which keeps its size.
  return (
    <header className="tv-kit-page-header">
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 className="tv-kit-page-header-title" style={{ margin: 0 }}>
          {title}
        </h1>
        {subtitle ? <div className="tv-kit-page-header-subtitle">{subtitle}</div> : null}
      </div>
      {trailing !== undefined && trailing !== null ? <div style={{ flex: "none" }}>{trailing}</div> : null}
    </header>
  );
}

export interface TvSectionHeaderProps {
  title: string;
  subtitle: string;
}

export function TvSectionHeader({ title, subtitle }: TvSectionHeaderProps) {
  return (
    <div>
      <h2 className="tv-text-title-large" style={{ margin: 0 }}>
        {title}
      </h2>
      <div className="tv-text-body-medium">{subtitle}</div>
    </div>
  );
}
