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
import { scheduleFocusScroll, scrollIntoViewCentered } from "./scroll-into-view";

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

const FOCUS_STYLESHEET_ID = "tv-focusable-stylesheet";
const FOCUSED_ATTRIBUTE = "data-focused";
const FOCUSED_SHADOW = "0 0 22px 1.5px var(--tv-focus-glow), 0 7px 14px 0 var(--tv-focus-shadow)";

/**
 * The ring and glow are one layer above the control's own transparent border, and a focus change only
 * fades that layer in or out. An opacity fade runs in the compositor: neither the control nor the
 * thousand controls around it are painted again on every frame of the 180 ms, which a fading border
 * colour and shadow on the control itself would cost. The layer covers exactly the border, so the
 * ring lies where the border is, and its shadows lie under the controls that follow, as the control's
 * own shadows would.
 * - `z-index: 0` keeps the layer a stacking context at every opacity: reaching opacity 1 would otherwise
 *   end one, which lays out the control again, and with it the whole grid the control sits in.
 * - `visibility` hides it once faded out: a transparent glow still has its extent, and the compositor
 *   would lift every control painted after an overlapping one into a layer of its own.
 */
export function tvFocusableStylesheet(): string {
  const ring = `${TV_FOCUS_RING_WIDTH}px`;
  return `[${FOCUSABLE_CONTROL_ATTRIBUTE}]{position:relative;border:${ring} solid rgba(0,0,0,0);outline:none}
[${FOCUSABLE_CONTROL_ATTRIBUTE}]::after{content:"";position:absolute;z-index:0;inset:-${ring};border:${ring} solid var(--tv-focus-ring);border-radius:inherit;box-shadow:${FOCUSED_SHADOW};opacity:0;visibility:hidden;transition:opacity ${TV_FOCUS_ANIMATION_MS}ms ${TV_EASE_OUT_CUBIC},visibility 0s linear ${TV_FOCUS_ANIMATION_MS}ms;pointer-events:none}
[${FOCUSABLE_CONTROL_ATTRIBUTE}][${FOCUSED_ATTRIBUTE}]::after{opacity:1;visibility:visible;transition:opacity ${TV_FOCUS_ANIMATION_MS}ms ${TV_EASE_OUT_CUBIC},visibility 0s}`;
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
  // `_focused`: drives the ring through `data-focused` on the element itself. A focus move then changes
  // two attributes and re-renders nothing, where state would re-render both controls on every key.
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
    node._attach(element);
    return () => node._detach(element);
  }, [node]);

  const changeFocus = useRef((value: boolean) => {
    if (focused.current === value) return;
    if (!value) press.reset();
    focused.current = value;
    if (value) elementRef.current?.setAttribute(FOCUSED_ATTRIBUTE, "true");
    else elementRef.current?.removeAttribute(FOCUSED_ATTRIBUTE);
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
    // Like a route's first focus: only when nothing in this route holds focus yet.
    const route = element.closest(`[${ROUTE_ATTRIBUTE}]`) ?? element.ownerDocument.body;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body || !route.contains(active)) node.requestFocus();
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
      // Ring and glow come from the stylesheet above, keyed on `data-focused`: the style stays the same
      // object's worth of properties whether focused or not.
      style={{ borderRadius, ...style }}
    >
      {children}
    </div>
  );
}
