import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { FOCUS_LABEL_ATTRIBUTE, FOCUS_SCOPE_ATTRIBUTE, TvFocusScopeNode } from "./focus-node";

export interface TvFocusScopeProps {
  children: ReactNode;
  /** A node the screen keeps (to ask whether focus lies inside); otherwise the scope owns one. */
  node?: TvFocusScopeNode;
  debugLabel?: string | undefined;
  style?: CSSProperties;
  className?: string;
}

/** A container that directional traversal does not leave, and that remembers where focus was inside it. */
export function TvFocusScope({ children, node, debugLabel, style, className }: TvFocusScopeProps) {
  const [ownNode] = useState(() => (node ? null : new TvFocusScopeNode(debugLabel)));
  const scopeNode = node ?? ownNode!;
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    scopeNode._attach(element);
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) scopeNode.lastFocused = event.target;
    };
    element.addEventListener("focusin", remember);
    return () => {
      element.removeEventListener("focusin", remember);
      scopeNode._detach(element);
    };
  }, [scopeNode]);

  useLayoutEffect(() => () => ownNode?.dispose(), [ownNode]);

  const attributes = { [FOCUS_SCOPE_ATTRIBUTE]: "", ...(debugLabel ? { [FOCUS_LABEL_ATTRIBUTE]: debugLabel } : {}) };
  return (
    <div ref={ref} {...attributes} style={style} className={className}>
      {children}
    </div>
  );
}
