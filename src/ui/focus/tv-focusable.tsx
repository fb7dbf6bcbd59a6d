import {
  type CSSProperties,
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { isActivationKey, logicalKeyOfBrowserKey } from "../../app/focus/tv-logical-keys";
import { type TvRemoteInput, tvRemoteInput } from "../../app/focus/tv-remote-input";
import { TV_EASE_OUT_CUBIC } from "../theme/tv-theme";
import { TV_FOCUS_ANIMATION_MS, TV_FOCUS_RING_WIDTH, tvFocusHighlightOf } from "./focus-highlight";
import { keepFocusOnControls } from "./focus-keeper";
import { FOCUS_LABEL_ATTRIBUTE, primaryFocusNode, TvFocusNode } from "./focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, mayTakeFirstFocus, SKIP_TRAVERSAL_ATTRIBUTE } from "./focus-traversal";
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
  /**
   * A row of a long list that keeps the focused row in view itself (`TvListView`): the control does not
   * scroll on focus, and its ring is its own border and shadow, drawn by the style sheet. The page's
   * highlight would be measured and moved, and its clip boxes read, on every key of a walk down the list.
   * Controls inside a `TvListView` are list rows unless they say otherwise (`TvListRowScope`).
   */
  listRow?: boolean;
  /** False: the directional traversal never lands here; the page's own keys bring focus (a list's index). */
  traversable?: boolean;
}

// The host's "activate" presses the control whose element holds focus; whoever initialises the channel may
// still pass its own provider.
tvRemoteInput.primaryFocusProvider = primaryFocusNode;

const FOCUS_STYLESHEET_ID = "tv-focusable-stylesheet";
const FOCUSED_ATTRIBUTE = "data-focused";
/** Marks a control that draws its own ring (`listRow`). */
export const SELF_RING_ATTRIBUTE = "data-tv-self-ring";
/** On a control whose ring appears and goes without a fade: moved by a held key or a quick walk. */
export const RING_JUMP_ATTRIBUTE = "data-ring-jump";
const SELF_RING_SHADOW = "0 0 22px 1.5px var(--tv-focus-glow), 0 7px 14px 0 var(--tv-focus-shadow)";

/**
 * Every control keeps a transparent border as wide as the ring, so taking focus moves nothing; the ring
 * itself is the page's focus highlight, laid over the border.
 */
export function tvFocusableStylesheet(): string {
  const self = `[${FOCUSABLE_CONTROL_ATTRIBUTE}][${SELF_RING_ATTRIBUTE}]`;
  const fade = `${TV_FOCUS_ANIMATION_MS}ms ${TV_EASE_OUT_CUBIC}`;
  return (
    `[${FOCUSABLE_CONTROL_ATTRIBUTE}]{position:relative;border:${TV_FOCUS_RING_WIDTH}px solid rgba(0,0,0,0);outline:none}` +
    // A list row's own ring: its border and shadow, following the focus with no script at all.
    `${self}{transition:border-color ${fade},box-shadow ${fade}}` +
    `${self}:focus{border-color:var(--tv-focus-ring);box-shadow:${SELF_RING_SHADOW}}` +
    `${self}[${RING_JUMP_ATTRIBUTE}]{transition:none}`
  );
}

const ListRowContext = createContext(false);

/** Makes the controls drawn inside it list rows (`listRow`) unless they say otherwise: a long list's rows and cards. */
export const TvListRowScope = ListRowContext.Provider;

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
    traversable = true,
  } = props;
  const inListRow = useContext(ListRowContext);
  const listRow = props.listRow ?? inListRow;
  const latest = useRef(props);
  latest.current = props;
  const ownRing = useRef(listRow);
  ownRing.current = listRow;

  // Kept even while a node is given: a list's row may be handed the list's entry node and give it back.
  // Its label is the one rendered below, never one of its own that a re-attachment would write back.
  const [ownNode] = useState(() => new TvFocusNode());
  const node = focusNode ?? ownNode;
  const nodeRef = useRef(node);
  nodeRef.current = node;
  const elementRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<string | undefined>(undefined);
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
    // A given node writes its own label; the label React rendered stays the element's.
    const rendered = labelRef.current;
    if (rendered === undefined) element.removeAttribute(FOCUS_LABEL_ATTRIBUTE);
    else element.setAttribute(FOCUS_LABEL_ATTRIBUTE, rendered);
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
    const drawsOwnRing = ownRing.current;
    if (element) {
      if (value) element.setAttribute(FOCUSED_ATTRIBUTE, "true");
      else element.removeAttribute(FOCUSED_ATTRIBUTE);
      if (!drawsOwnRing) {
        const highlight = tvFocusHighlightOf(element.ownerDocument);
        if (value) highlight.show(element, latest.current.borderRadius ?? 14);
        else highlight.hide(element);
      }
    }
    latest.current.onFocusChange?.(value);
    if (value && !drawsOwnRing) {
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
      ownNode.dispose();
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
  labelRef.current = label;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native button clicks on key-down; presses here happen on release and hold whole cards
    <div
      ref={elementRef}
      role="button"
      tabIndex={0}
      aria-label={semanticLabel}
      {...{ [FOCUSABLE_CONTROL_ATTRIBUTE]: "" }}
      {...(listRow ? { [SELF_RING_ATTRIBUTE]: "" } : {})}
      {...(traversable ? {} : { [SKIP_TRAVERSAL_ATTRIBUTE]: "" })}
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
