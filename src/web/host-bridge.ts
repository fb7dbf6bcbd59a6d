// How a page opened by the host gets onto its bridge. The page address carries a launch code the
// host accepts once; the first connection trades it for the session secret, which the page keeps
// in its session storage (per tab, gone with the tab), so that a reload of the same page comes
// back with the secret instead of the used code. A code other than the stored one belongs to a
// new launch and is presented as it is.
import {
  BRIDGE_LAUNCH_CODE_PARAMETER,
  BRIDGE_PATH,
  BRIDGE_SESSION_PARAMETER,
  PAGE_LAUNCH_CODE_PARAMETER,
} from "../core/bridge/protocol";
import { BridgeClient, type BridgeSocketConstructor } from "./bridge-client";

/** The part of the browser's sessionStorage the page uses. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const BRIDGE_SESSION_STORAGE_KEY = "ondavell.bridge-session.v1";

export interface PageLocation {
  readonly host: string;
  readonly search: string;
}

interface StoredSession {
  readonly code: string;
  readonly secret: string;
}

/** The launch code of a page the host opened, or undefined in a plain browser. */
export function launchCodeOf(location: PageLocation): string | undefined {
  const code = new URLSearchParams(location.search).get(PAGE_LAUNCH_CODE_PARAMETER);
  return code === null || code === "" ? undefined : code;
}

function storedSession(store: SessionStore, code: string): StoredSession | undefined {
  let value: unknown;
  try {
    value = JSON.parse(store.getItem(BRIDGE_SESSION_STORAGE_KEY) ?? "null");
  } catch {
    return undefined;
  }
  const session = value as Partial<StoredSession> | null;
  if (typeof session?.code !== "string" || typeof session.secret !== "string") return undefined;
  return session.code === code ? { code: session.code, secret: session.secret } : undefined;
}

/** The bridge address this page connects to: with the kept session secret, else with the code. */
export function bridgeUrlOf(location: PageLocation, store: SessionStore): string | undefined {
  const code = launchCodeOf(location);
  if (code === undefined) return undefined;
  const session = storedSession(store, code);
  const [name, value] =
    session === undefined ? [BRIDGE_LAUNCH_CODE_PARAMETER, code] : [BRIDGE_SESSION_PARAMETER, session.secret];
  return `ws://${location.host}${BRIDGE_PATH}?${name}=${encodeURIComponent(value)}`;
}

/** Connects a page the host opened; undefined for a page without a launch code. */
export async function connectToHost(
  location: PageLocation,
  WebSocketClass: BridgeSocketConstructor,
  store: SessionStore,
): Promise<BridgeClient | undefined> {
  const code = launchCodeOf(location);
  const url = bridgeUrlOf(location, store);
  if (code === undefined || url === undefined) return undefined;
  if (storedSession(store, code) !== undefined) return BridgeClient.connect(url, WebSocketClass);
  const { client, sessionSecret } = await BridgeClient.connectWithLaunchCode(url, WebSocketClass);
  store.setItem(BRIDGE_SESSION_STORAGE_KEY, JSON.stringify({ code, secret: sessionSecret } satisfies StoredSession));
  return client;
}
