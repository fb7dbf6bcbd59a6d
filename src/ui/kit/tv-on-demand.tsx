// A screen fetched on demand: what shows while its script is on its way, and what shows when the
// script cannot be fetched (the host went away) instead of a blank app.
import { Component, type ReactNode, Suspense } from "react";

interface LoadBoundaryProps {
  readonly children: ReactNode;
  readonly failed: (error: unknown) => ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { readonly error: unknown }> {
  override state: { readonly error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("load failed") };
  }

  override render() {
    return this.state.error === undefined ? this.props.children : this.props.failed(this.state.error);
  }
}

export interface TvOnDemandProps {
  readonly children: ReactNode;
  readonly loading: ReactNode;
  readonly failed: (error: unknown) => ReactNode;
}

export function TvOnDemand({ children, loading, failed }: TvOnDemandProps) {
  return (
    <LoadBoundary failed={failed}>
      <Suspense fallback={loading}>{children}</Suspense>
    </LoadBoundary>
  );
}
