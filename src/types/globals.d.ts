// Timers exist in every runtime the core and the application model run in (page, Node, tests);
// they are declared here so those layers can compile without the DOM or Node libraries.
declare function setTimeout(handler: () => void, timeout?: number): unknown;
/**
 * The handle is opaque because a page returns a number where Node returns an object; code can only
 * keep it and pass it back.
 */
declare function clearTimeout(handle: unknown): void;
declare function setInterval(handler: () => void, timeout?: number): unknown;
declare function clearInterval(handle: unknown): void;
/**
 * Runs the callback once the current synchronous code has ended, before any timer callback.
 */
declare function queueMicrotask(callback: () => void): void;
declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
};
/**
 * getRandomValues fills the given array in place and returns that same array. Browsers offer
 * randomUUID only in secure contexts, so it is optional and needs a check before the call.
 */
declare const crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T; randomUUID?(): string };
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  /**
   * With fatal set, malformed bytes make decode throw; otherwise they become U+FFFD.
   */
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
declare class URL {
  /**
   * Throws when the address cannot be parsed, as with a relative one given without a base.
   */
  constructor(url: string, base?: string);
  href: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  /**
   * A live view: changing it rewrites search and href.
   */
  readonly searchParams: URLSearchParams;
  toString(): string;
}
declare class URLSearchParams {
  constructor(init?: string | Record<string, string>);
  get(name: string): string | null;
  set(name: string, value: string): void;
  has(name: string): boolean;
  delete(name: string): void;
  append(name: string, value: string): void;
  forEach(cb: (value: string, key: string) => void): void;
  toString(): string;
  entries(): IterableIterator<[string, string]>;
}
declare function encodeURIComponent(uriComponent: string | number | boolean): string;
declare function decodeURIComponent(encodedURIComponent: string): string;
/**
 * Accepts only characters up to code 255 and throws on others, so other text must be encoded to
 * bytes first.
 */
declare function btoa(data: string): string;
declare function atob(data: string): string;
declare const performance: { now(): number };
