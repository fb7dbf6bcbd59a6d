import type { TvFocusTreeNode } from "../../app/focus/tv-focus-coordinator";

// Element → the node attached to it; the parent chain of nodes is the DOM ancestry of their elements.
const nodeOfElement = new WeakMap<Element, TvFocusNode>();

export const FOCUS_LABEL_ATTRIBUTE = "data-focus";
export const FOCUS_SCOPE_ATTRIBUTE = "data-focus-scope";

/**
 * A focus node: a handle a screen may create and keep (to move focus programmatically, to ask whether
 * focus lies inside a zone), attached to one element at a time by the control or scope that shows it.
 * Its debug label becomes the element's `data-focus`, the name tests and logs use for it.
 */
export class TvFocusNode implements TvFocusTreeNode {
  private _element: HTMLElement | null = null;
  private _pendingFocus = false;
  private _disposed = false;

  constructor(readonly debugLabel?: string) {}

  get element(): HTMLElement | null {
    return this._element;
  }

  get isScope(): boolean {
    return false;
  }

  /** The nearest node whose element encloses this node's element. */
  get parent(): TvFocusNode | null {
    for (let current = this._element?.parentElement ?? null; current !== null; current = current.parentElement) {
      const node = nodeOfElement.get(current);
      if (node !== undefined) return node;
    }
    return null;
  }

  get attached(): boolean {
    return this._element?.isConnected === true;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasPrimaryFocus(): boolean {
    return this._element !== null && this._element.ownerDocument.activeElement === this._element;
  }

  /** Focus is on this node or inside it. */
  get hasFocus(): boolean {
    const element = this._element;
    if (element === null) return false;
    const active = element.ownerDocument.activeElement;
    return active !== null && element.contains(active);
  }

  /** Focuses the element, or does so as soon as one is attached. */
  requestFocus(): void {
    if (this._disposed) return;
    const element = this._element;
    if (element === null || !element.isConnected) {
      this._pendingFocus = true;
      return;
    }
    this._pendingFocus = false;
    focusWithoutScroll(element);
  }

  unfocus(): void {
    this._pendingFocus = false;
    if (this.hasFocus) (this._element?.ownerDocument.activeElement as HTMLElement | null)?.blur();
  }

  _attach(element: HTMLElement): void {
    if (this._element !== null && this._element !== element) this._detach(this._element);
    this._element = element;
    nodeOfElement.set(element, this);
    if (this.debugLabel !== undefined) element.setAttribute(FOCUS_LABEL_ATTRIBUTE, this.debugLabel);
    if (this._pendingFocus) this.requestFocus();
  }

  _detach(element: HTMLElement): void {
    if (nodeOfElement.get(element) === this) nodeOfElement.delete(element);
    if (this._element === element) this._element = null;
  }

  dispose(): void {
    if (this._element !== null) this._detach(this._element);
    this._pendingFocus = false;
    this._disposed = true;
  }
}

/** A node that groups others: traversal stays inside the nearest one, and it remembers its focused child. */
export class TvFocusScopeNode extends TvFocusNode {
  lastFocused: HTMLElement | null = null;

  override get isScope(): boolean {
    return true;
  }
}

export function focusNodeOf(element: Element | null | undefined): TvFocusNode | null {
  return element ? (nodeOfElement.get(element) ?? null) : null;
}

/** The node holding primary focus, when the focused element belongs to one. */
export function primaryFocusNode(doc: Document = document): TvFocusNode | null {
  return focusNodeOf(doc.activeElement);
}

export function focusWithoutScroll(element: HTMLElement): void {
  // Scrolling is ours: centred and animated, after layout (see scroll-into-view).
  element.focus({ preventScroll: true });
}
