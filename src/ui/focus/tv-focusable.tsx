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
import { TV_FOCUS_RING_WIDTH, tvFocusHighlightOf } from "./focus-highlight";
import { keepFocusOnControls } from "./focus-keeper";
import { FOCUS_LABEL_ATTRIBUTE, primaryFocusNode, TvFocusNode } from "./focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, mayTakeFirstFocus } from "./focus-traversal";
import { TvPressCycle } from "./press-cycle";
import { scheduleFocusScroll, scrollIntoViewCentered } from "./scroll-into-view";

export { TV_FOCUS_ANIMATION_MS, TV_FOCUS_RING_WIDTH } from "./focus-highlight";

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

const FOCUS_STYLESHEET_ID = "tv-focusable-stylesheet";
const FOCUSED_ATTRIBUTE = "data-focused";

/**
 * Every control keeps a transparent border as wide as the ring, so taking focus moves nothing; the ring
 * itself is the page's focus highlight, laid over the border.
 */
export function tvFocusableStylesheet(): string {
  return `[${FOCUSABLE_CONTROL_ATTRIBUTE}]{position:relative;border:${TV_FOCUS_RING_WIDTH}px solid rgba(0,0,0,0);outline:none}`;
}

function ensureFocusableStylesheet(doc: Document): void {
  if (doc.getElementById(FOCUS_STYLESHEET_ID)) return;
  const style = doc.createElement("style");
  style.id = FOCUS_STYLESHEET_ID;
  style.textContent = tvFocusableStylesheet();
  doc.head.appendChild(style);
}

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
  const nodeRef = useRef(node);
  nodeRef.current = node;
  const elementRef = useRef<HTMLDivElement>(null);
  // `_focused`: drives the ring and `data-focused` on the element itself. A focus move then re-renders
  // nothing, where state would re-render both controls on every key.
  const focused = useRef(false);
  const [press] = useState(
    () =>
      new TvPressCycle(() => ({
        onPressed: () => latest.current.onPressed(),
        onLongPress: latest.current.onLongPress,
      })),
  );
  const scrollFrame = useRef<(() => void) | undefined>(undefined);

  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    ensureFocusableStylesheet(element.ownerDocument);
    keepFocusOnControls(element.ownerDocument);
    node._attach(element);
    return () => {
      node._detach(element);
      tvFocusHighlightOf(element.ownerDocument).hide(element);
    };
  }, [node]);

  const changeFocus = useRef((value: boolean) => {
    if (focused.current === value) return;
    if (!value) press.reset();
    focused.current = value;
    const element = elementRef.current;
    if (element) {
      const highlight = tvFocusHighlightOf(element.ownerDocument);
      if (value) {
        element.setAttribute(FOCUSED_ATTRIBUTE, "true");
        highlight.show(element, latest.current.borderRadius ?? 14);
      } else {
        element.removeAttribute(FOCUSED_ATTRIBUTE);
        highlight.hide(element);
      }
    }
    latest.current.onFocusChange?.(value);
    if (value) {
      scrollFrame.current?.();
      const view = elementRef.current?.ownerDocument.defaultView ?? window;
      scrollFrame.current = scheduleFocusScroll(view, () => {
        scrollFrame.current = undefined;
        const element = elementRef.current;
        if (element && nodeRef.current.element === element && element.isConnected) scrollIntoViewCentered(element);
      });
    }
  });

  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const onFocus = () => changeFocus.current(true);
    const onBlur = () => changeFocus.current(false);
    element.addEventListener("focus", onFocus);
    element.addEventListener("blur", onBlur);
    if (element.ownerDocument.activeElement === element) onFocus();
    return () => {
      element.removeEventListener("focus", onFocus);
      element.removeEventListener("blur", onBlur);
    };
  }, []);

  useEffect(() => {
    remoteInput.register(node, () => latest.current.onPressed());
    return () => remoteInput.unregister(node);
  }, [node, remoteInput]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: autofocus acts only when the control is first shown
  useLayoutEffect(() => {
    if (!autofocus) return;
    const element = elementRef.current;
    if (!element) return;
    if (mayTakeFirstFocus(element)) node.requestFocus();
  }, []);

  useEffect(
    () => () => {
      press.reset();
      scrollFrame.current?.();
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
      className={className}
      onKeyDown={(event) => onKey(event, "down")}
      onKeyUp={(event) => onKey(event, "up")}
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
      style={{ borderRadius, ...style }}
    >
      {children}
    </div>
  );
}
