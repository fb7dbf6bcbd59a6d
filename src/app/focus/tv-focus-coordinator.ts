/*
 * Offers a key to the registered handlers from the newest to the oldest and stops at the first
 * that returns true. register() returns the handle that unregister() later needs, and the four
 * handle methods differ only in the callback they pick before sharing one dispatch loop. Each
 * change to the registry raises a revision number, which the loop compares after a declined
 * callback. A callback may therefore change the registry only if it also consumes the key.
 */
import type { TvLogicalKey, TvTraversalDirection } from "./tv-logical-keys";

// A page answers true when it consumed the key; false or nothing lets an older page have it.
export type TvDirectionCallback = (direction: TvTraversalDirection) => boolean | undefined;
export type TvKeyCallback = () => boolean | undefined;
export type TvMediaCallback = (key: TvLogicalKey) => boolean | undefined;

/**
 * A handler that leaves out a callback is passed over for that kind of key, just as if it had
 * declined.
 */
export interface TvFocusHandlerCallbacks {
  onDirection?: TvDirectionCallback;
  onBack?: TvKeyCallback;
  onActivate?: TvKeyCallback;
  onMedia?: TvMediaCallback;
}

/** Anything with a parent chain: focus nodes and scopes of the UI. */
export interface TvFocusTreeNode {
  readonly parent: TvFocusTreeNode | null;
}

/**
 * The handle of one registration; unregister() matches it by id, not by object identity.
 */
export class TvFocusRegistration {
  constructor(readonly id: number) {}
}

class _TvFocusHandler {
  constructor(
    readonly registration: TvFocusRegistration,
    readonly callbacks: TvFocusHandlerCallbacks,
  ) {}
}

export class TvFocusRegistryChangedError extends Error {
  constructor() {
    super("focus handlers changed while a key was being dispatched");
    this.name = "TvFocusRegistryChangedError";
  }
}

/** The page-level key handlers: the newest registration that consumes a key wins. */
export class TvFocusCoordinator {
  private _nextId = 0;
  /**
   * Oldest first: register() appends, and dispatch walks from the end.
   */
  private readonly _handlers: _TvFocusHandler[] = [];
  // Bumped by every change so a dispatch can tell that a callback changed the registry under it.
  private _revision = 0;

  register(callbacks: TvFocusHandlerCallbacks = {}): TvFocusRegistration {
    const registration = new TvFocusRegistration(this._nextId);
    this._nextId += 1;
    // The copy is shallow, so callbacks swapped later on the caller's object have no effect.
    // Spreading takes own properties only: methods that a class instance inherits from its
    // prototype would be lost.
    this._handlers.push(new _TvFocusHandler(registration, { ...callbacks }));
    this._revision += 1;
    return registration;
  }

  unregister(registration: TvFocusRegistration): void {
    let removed = false;
    // Walking backwards keeps the indexes still to be visited valid after a splice.
    for (let index = this._handlers.length - 1; index >= 0; index -= 1) {
      if (this._handlers[index]?.registration.id === registration.id) {
        this._handlers.splice(index, 1);
        removed = true;
      }
    }
    // An unknown or already removed handle changes nothing, so it must not make a running dispatch
    // fail.
    if (removed) this._revision += 1;
  }

  get registrationCount(): number {
    return this._handlers.length;
  }

  handleDirection(direction: TvTraversalDirection): boolean {
    return this._dispatch((callbacks) => (callbacks.onDirection ? callbacks.onDirection(direction) : undefined));
  }

  handleBack(): boolean {
    return this._dispatch((callbacks) => (callbacks.onBack ? callbacks.onBack() : undefined));
  }

  handleActivate(): boolean {
    return this._dispatch((callbacks) => (callbacks.onActivate ? callbacks.onActivate() : undefined));
  }

  handleMedia(key: TvLogicalKey): boolean {
    return this._dispatch((callbacks) => (callbacks.onMedia ? callbacks.onMedia(key) : undefined));
  }

  static isDescendantOf(node: TvFocusTreeNode | null | undefined, ancestor: TvFocusTreeNode): boolean {
    // The walk starts at the node itself, so a node counts as its own descendant, and a missing
    // node gives false. The chain has to end in null for the loop to finish.
    for (let current = node ?? null; current !== null; current = current.parent) {
      if (current === ancestor) return true;
    }
    return false;
  }

  private _dispatch(call: (callbacks: TvFocusHandlerCallbacks) => boolean | undefined): boolean {
    const revision = this._revision;
    const handlers = this._handlers;
    for (let index = handlers.length - 1; index >= 0; index -= 1) {
      const handler = handlers[index];
      if (handler === undefined) continue;
      // Tested before the revision, so a callback that consumes the key may unregister its own
      // page, as one that closes on back would.
      if (call(handler.callbacks) === true) return true;
      // After a change `index` may point at a different handler, so going on could skip one or ask
      // one twice.
      if (this._revision !== revision) throw new TvFocusRegistryChangedError();
    }
    return false;
  }
}

/**
 * The instance for importers to share; handlers registered on another coordinator are not seen by
 * its dispatch.
 */
export const tvFocusCoordinator = new TvFocusCoordinator();
