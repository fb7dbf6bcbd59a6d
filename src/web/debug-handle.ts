// What the page shows of itself to the tests that drive it, in test builds only (the build a user
// gets drops the calls and this module with them). End-to-end tests act through the keys alone and
// read the app's state here: the controller is seen through a view that reads its public state and
// nothing more. No operation can be called through it, nothing assigned, no `_` member reached, and
// the credentials it holds (the sign-ins' access tokens) are left out. Benchmarks, which set up
// libraries and settings no key reaches in reasonable time, get the controller itself in their own
// build.
import type { TvController } from "../app/controller/tv-controller";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";

// Names that hold a credential, anywhere in the state.
const CREDENTIAL = /token|password|secret|private|keypair/i;
type CredentialName = `${string}${"token" | "password" | "secret" | "private" | "keypair"}${string}`;
type HiddenName<K> = K extends `_${string}`
  ? true
  : K extends string
    ? Lowercase<K> extends CredentialName
      ? true
      : false
    : false;
type Operation = (...args: never[]) => unknown;

/** What the view of a `T` can read: its public data, as deep as it goes, without operations or credentials. */
export type TvDebugView<T> = T extends Operation
  ? never
  : T extends readonly (infer Item)[]
    ? readonly TvDebugView<Item>[]
    : T extends ReadonlyMap<infer Key, infer Value>
      ? ReadonlyMap<Key, TvDebugView<Value>>
      : T extends ReadonlySet<infer Value>
        ? ReadonlySet<TvDebugView<Value>>
        : T extends object
          ? {
              readonly [K in keyof T as HiddenName<K> extends true
                ? never
                : T[K] extends Operation
                  ? never
                  : K]: TvDebugView<T[K]>;
            }
          : T;

export interface TvDebugHandle {
  readonly targetAbi: string | undefined;
  readonly hosted: boolean;
  /** The diagnostic log's lines so far (redacted as the log writes them). */
  readonly lines: readonly string[];
  readonly controller: TvDebugView<TvController>;
}

declare global {
  interface Window {
    /** Test builds only: read-only facts for end-to-end tests. */
    ondavellDebug?: TvDebugHandle;
    /** Benchmark builds only: the controller, for setting up what a benchmark measures. */
    ondavellBench?: { readonly controller: TvController };
  }
}

function readOnly(): never {
  throw new TypeError("the debug handle is read-only");
}

// Reading through these cannot change anything: array methods that would write do so through the
// view, which refuses every write.
const BUILT_IN_METHODS: ReadonlySet<unknown> = new Set(
  [Array.prototype, Object.prototype].flatMap((prototype) =>
    Reflect.ownKeys(prototype).map((key) => Reflect.getOwnPropertyDescriptor(prototype, key)?.value),
  ),
);

const hidden = (key: string | symbol) => typeof key === "string" && (key.startsWith("_") || CREDENTIAL.test(key));
const views = new WeakMap<object, object>();

const isBuiltIn = (prototype: object) => {
  const maker: unknown = Reflect.getOwnPropertyDescriptor(prototype, "constructor")?.value;
  return typeof maker !== "function" || Function.prototype.toString.call(maker).includes("[native code]");
};

/**
 * The getters the classes of `target` define (a built-in's are left alone). A model keeps its state in private
 * members and shows it through getters on its class, so these are its public state as much as its
 * own fields are.
 */
function classGetters(target: object): Set<string | symbol> {
  const getters = new Set<string | symbol>();
  for (
    let prototype: object | null = Object.getPrototypeOf(target);
    prototype !== null && !isBuiltIn(prototype);
    prototype = Object.getPrototypeOf(prototype)
  ) {
    for (const key of Reflect.ownKeys(prototype)) {
      if (Reflect.getOwnPropertyDescriptor(prototype, key)?.get !== undefined) getters.add(key);
    }
  }
  return getters;
}

function viewOf(value: unknown): unknown {
  if (typeof value === "function") return BUILT_IN_METHODS.has(value) ? value : undefined;
  if (value === null || typeof value !== "object") return value;
  // Their contents live in internal slots no view can forward to: a copy cannot reach the original.
  if (value instanceof Map) return new Map([...value].map(([key, entry]) => [key, viewOf(entry)]));
  if (value instanceof Set) return new Set([...value].map(viewOf));
  if (value instanceof Date) return new Date(value.getTime());
  let view = views.get(value);
  if (view === undefined) {
    view = viewOver(value);
    views.set(value, view);
  }
  return view;
}

/**
 * A proxy that reads `target` and refuses every change. It stands on a blank object of the same kind
 * rather than on `target` itself: a proxy of a frozen object would have to hand out the frozen
 * object's own values, and so the writable things inside them.
 */
function viewOver(target: object): object {
  const isArray = Array.isArray(target);
  const blank: object = isArray ? [] : Object.create(Object.getPrototypeOf(target));
  const getters = classGetters(target);
  const shown = (key: string | symbol) => !hidden(key) && typeof Reflect.get(target, key, target) !== "function";
  return new Proxy(blank, {
    get: (_blank, key) => (hidden(key) ? undefined : viewOf(Reflect.get(target, key, target))),
    has: (_blank, key) => !hidden(key) && Reflect.has(target, key),
    // Own fields and the classes' getters, so a walk over the view (Object.keys, JSON) sees the
    // state however the model holds it; operations are not listed, as they cannot be read.
    ownKeys: () => {
      const own = Reflect.ownKeys(target);
      const inherited = [...getters].filter((key) => !own.includes(key) && shown(key));
      return [...own.filter((key) => !hidden(key)), ...inherited];
    },
    getOwnPropertyDescriptor: (_blank, key) => {
      if (hidden(key)) return undefined;
      const own = Reflect.getOwnPropertyDescriptor(target, key);
      // A class's getter is not enumerable on its prototype; on the view it is listed like a field.
      if (own === undefined) {
        if (!getters.has(key) || !shown(key)) return undefined;
        return {
          value: viewOf(Reflect.get(target, key, target)),
          writable: false,
          enumerable: true,
          configurable: true,
        };
      }
      // The blank array's own length cannot be reported as configurable.
      if (isArray && key === "length") {
        return { value: (target as unknown[]).length, writable: true, enumerable: false, configurable: false };
      }
      const value = viewOf("value" in own ? own.value : Reflect.get(target, key, target));
      return { value, writable: false, enumerable: own.enumerable ?? false, configurable: true };
    },
    getPrototypeOf: () => Object.getPrototypeOf(target),
    set: readOnly,
    defineProperty: readOnly,
    deleteProperty: readOnly,
    setPrototypeOf: readOnly,
    preventExtensions: readOnly,
  });
}

/** `target` seen through a view that reads its public state and can change nothing. */
export function readOnlyView<T extends object>(target: T): TvDebugView<T> {
  return viewOf(target) as TvDebugView<T>;
}

export function exposeDebugHandle(hosted: boolean, controller: TvController): void {
  const log = TvDiagnosticLog.instance;
  const view = readOnlyView(controller);
  window.ondavellDebug = Object.freeze({
    get targetAbi() {
      return log.targetAbi;
    },
    hosted,
    get lines() {
      return Object.freeze([...log.lines]);
    },
    controller: view,
  });
}

export function exposeBenchHandle(controller: TvController): void {
  window.ondavellBench = Object.freeze({ controller });
}
