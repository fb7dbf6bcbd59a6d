import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { isActivationKey, logicalKeyOfBrowserKey } from "../../app/focus/tv-logical-keys";
import { type TvRemoteInput, tvRemoteInput } from "../../app/focus/tv-remote-input";
import { TV_EASE_OUT_CUBIC } from "../theme/tv-theme";
import { FOCUS_LABEL_ATTRIBUTE, primaryFocusNode, TvFocusNode } from "./focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, ROUTE_ATTRIBUTE } from "./focus-traversal";
import { TvPressCycle } from "./press-cycle";
import { scrollIntoViewCentered } from "./scroll-into-view";

export const TV_FOCUS_RING_WIDTH = 2.5;
export const TV_FOCUS_ANIMATION_MS = 180;

export interface TvFocusableProps {
  children: ReactNode;
  onPressed: () => void;
  onLongPress?: () => void;
  autofocus?: boolean;
  semanticLabel?: string;
  /** A node the screen owns and keeps; without one the control owns its own. */
  focusNode?: TvFocusNode;
  /** `data-focus` of the control's own node (a given `focusNode` carries its own label). */
  debugLabel?: string;
  borderRadius?: number;
  onFocusChange?: (focused: boolean) => void;
  style?: CSSProperties;
  className?: string;
  /** Tests and the remote-input registry may use their own instance. */
  remoteInput?: TvRemoteInput;
}

// The host's "activate" presses the control whose element holds focus; whoever initialises the channel may
// still pass its own provider.
tvRemoteInput.primaryFocusProvider = primaryFocusNode;

const UNFOCUSED_SHADOW = "none";
const FOCUSED_SHADOW = "0 0 22px 1.5px var(--tv-focus-glow), 0 7px 14px 0 var(--tv-focus-shadow)";

/** Makes its child a remote-operable button: focus ring and glow, press on release, optional long press. */
export function TvFocusable(props: TvFocusableProps) {
  const {
    children,
    autofocus = false,
    semanticLabel,
    focusNode,
    debugLabel,
    borderRadius = 14,
    style,
    className,
    remoteInput = tvRemoteInput,
  } = props;
  const latest = useRef(props);
  latest.current = props;

  const [ownNode] = useState(() => (focusNode ? null : new TvFocusNode(debugLabel)));
  const node = focusNode ?? ownNode!;
  const elementRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const [press] = useState(
    () =>
      new TvPressCycle(() => ({
        onPressed: () => latest.current.onPressed(),
        onLongPress: latest.current.onLongPress,
      })),
  );
  const scrollFrame = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    node._attach(element);
    return () => node._detach(element);
  }, [node]);

  useEffect(() => {
    remoteInput.register(node, () => latest.current.onPressed());
    return () => remoteInput.unregister(node);
  }, [node, remoteInput]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: autofocus acts only when the control is first shown
  useLayoutEffect(() => {
    if (!autofocus) return;
    const element = elementRef.current;
    if (!element) return;
    // Like a route's first focus: only when nothing in this route holds focus yet.
    const route = element.closest(`[${ROUTE_ATTRIBUTE}]`) ?? element.ownerDocument.body;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body || !route.contains(active)) node.requestFocus();
  }, []);

  useEffect(
    () => () => {
      press.reset();
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
      ownNode?.dispose();
    },
    [press, ownNode],
  );

  const onKey = (event: ReactKeyboardEvent<HTMLDivElement>, type: "down" | "up") => {
    if (event.target !== event.currentTarget) return;
    const key = logicalKeyOfBrowserKey(event.key);
    if (key === undefined || !isActivationKey(key)) return;
    event.preventDefault();
    event.stopPropagation();
    press.handle(type === "down" && event.repeat ? "repeat" : type, key);
  };

  const changeFocus = (value: boolean) => {
    if (!value) press.reset();
    setFocused(value);
    latest.current.onFocusChange?.(value);
    if (value) {
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
      scrollFrame.current = requestAnimationFrame(() => {
        scrollFrame.current = undefined;
        const element = elementRef.current;
        if (element && node.element === element && element.isConnected) scrollIntoViewCentered(element);
      });
    }
  };

  const label = focusNode ? focusNode.debugLabel : debugLabel;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native button clicks on key-down; presses here happen on release and hold whole cards
    <div
      ref={elementRef}
      role="button"
      tabIndex={0}
      aria-label={semanticLabel}
      {...{ [FOCUSABLE_CONTROL_ATTRIBUTE]: "" }}
      {...(label !== undefined ? { [FOCUS_LABEL_ATTRIBUTE]: label } : {})}
      data-focused={focused ? "true" : undefined}
      className={className}
      onKeyDown={(event) => onKey(event, "down")}
      onKeyUp={(event) => onKey(event, "up")}
      onFocus={(event) => {
        if (event.target === event.currentTarget) changeFocus(true);
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) changeFocus(false);
      }}
      onClick={() => {
        node.requestFocus();
        latest.current.onPressed();
      }}
      onContextMenu={(event) => {
        const onLongPress = latest.current.onLongPress;
        if (!onLongPress) return;
        event.preventDefault();
        node.requestFocus();
        onLongPress();
      }}
      style={{
        // Its own paint layer: a focus change repaints this control, not every control around it.
        position: "relative",
        borderRadius,
        borderWidth: TV_FOCUS_RING_WIDTH,
        borderStyle: "solid",
        borderColor: focused ? "var(--tv-focus-ring)" : "rgba(0, 0, 0, 0)",
        boxShadow: focused ? FOCUSED_SHADOW : UNFOCUSED_SHADOW,
        transition: `border-color ${TV_FOCUS_ANIMATION_MS}ms ${TV_EASE_OUT_CUBIC}, box-shadow ${TV_FOCUS_ANIMATION_MS}ms ${TV_EASE_OUT_CUBIC}`,
        outline: "none",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
