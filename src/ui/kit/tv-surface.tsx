import type { CSSProperties, ReactNode } from "react";
import "./kit.css";

export interface TvSurfaceProps {
  children: ReactNode;
  padding: CSSProperties["padding"];
}

/** A translucent panel of the theme's surface colour. */
export function TvSurface({ children, padding }: TvSurfaceProps) {
  return (
    <div className="tv-kit-surface" style={{ padding }}>
      {children}
    </div>
  );
}
