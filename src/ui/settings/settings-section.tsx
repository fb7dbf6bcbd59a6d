// One titled panel of the settings page: the header above a surface whose buttons wrap into rows.
import type { ReactNode } from "react";
import { TvSectionHeader } from "../kit/tv-headers";
import { TvSurface } from "../kit/tv-surface";

export interface _SectionProps {
  readonly title: string;
  readonly subtitle: string;
  /** `data-settings-section` of the panel, for tests and the section list. */
  readonly id: string;
  readonly children: ReactNode;
}

export function _Section({ title, subtitle, id, children }: _SectionProps) {
  return (
    <section className="tv-settings-section" data-settings-section={id} aria-label={title}>
      <TvSectionHeader title={title} subtitle={subtitle} />
      <TvSurface padding={22}>
        <div className="tv-settings-section-body">{children}</div>
      </TvSurface>
    </section>
  );
}

/** A line of text across the whole panel, between rows of buttons. */
export function _SectionText({ children, large = false }: { children: ReactNode; large?: boolean }) {
  return <div className={large ? "tv-settings-text tv-settings-text-large" : "tv-settings-text"}>{children}</div>;
}
