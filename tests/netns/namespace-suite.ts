// What every namespace test does around its own steps: skip with the reason where `ip netns` is not
// available, create its pair before the tests and remove it after, and start the reference server in
// the server's namespace on its veth address.
import { afterAll, beforeAll, describe } from "vitest";
import {
  createNamespacePair,
  type NamespacePair,
  type NamespacePairOptions,
  namespacesUnavailable,
  type RunningScript,
} from "./namespace-pair";

/**
 * A suite with its own namespace pair; `body` declares the tests and reads the pair through `pair()`
 * inside them. Skipped, with the reason printed, where namespaces cannot be made.
 */
export function describeAcrossNamespaces(
  title: string,
  tag: string,
  options: NamespacePairOptions,
  body: (pair: () => NamespacePair) => void,
): void {
  const unavailable = namespacesUnavailable();
  if (unavailable) console.warn(`skipping "${title}": ${unavailable}`);
  describe.skipIf(unavailable !== null)(title, () => {
    let created: NamespacePair | undefined;
    beforeAll(() => {
      created = createNamespacePair(tag, options);
    });
    afterAll(async () => {
      await created?.remove();
    });
    body(() => {
      if (created === undefined) throw new Error("the namespace pair was not created");
      return created;
    });
  });
}

export const NAMESPACE_SERVER_PORT = 4533;

export interface NamespaceServerOptions {
  readonly password: string;
  /** The account to create; none when absent. */
  readonly user?: string;
  /** Whether the discovery responder answers on the server's address. */
  readonly discovery?: boolean;
}

/** The reference server in the pair's server namespace, without ffmpeg, on port 4533 of its address. */
export function runReferenceServer(
  pair: NamespacePair,
  options: NamespaceServerOptions,
): { readonly script: RunningScript; readonly url: string } {
  const args = ["--host", pair.serverAddress, "--port", String(NAMESPACE_SERVER_PORT), "--no-ffmpeg"];
  if (options.user !== undefined) args.push("--user", options.user);
  args.push("--password", options.password);
  if (options.discovery) args.push("--discovery-address", pair.serverAddress);
  return {
    script: pair.run(pair.server, "reference-server/main.ts", args),
    url: `http://${pair.serverAddress}:${NAMESPACE_SERVER_PORT}`,
  };
}
