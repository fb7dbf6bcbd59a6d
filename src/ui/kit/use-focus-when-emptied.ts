import { useLayoutEffect } from "react";
import type { TvFocusNode } from "../focus/focus-node";

/**
 * When the list a page shows becomes empty under focus (its last row restored, a ranking gone), its
 * controls leave with it and focus would rest on nothing: `node` takes it instead.
 */
export function useFocusWhenEmptied(count: number, node: TvFocusNode): void {
  useLayoutEffect(() => {
    if (count > 0) return;
    const doc = node.element?.ownerDocument;
    if (doc === undefined) return;
    const active = doc.activeElement;
    if (active === null || active === doc.body || !active.isConnected) node.requestFocus();
  }, [count, node]);
}
