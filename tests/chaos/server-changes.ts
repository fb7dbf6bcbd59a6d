// The changes a viewer makes on the server during a chaos run (favourites, playlist entries, hidden
// tracks), noted as the keys ask for them, beside every such request the server received. Nothing
// may be lost or doubled: no request reaches the server's routes more often than the viewer asked
// for it, and once the faults have stopped and the library is loaded again, what the server keeps
// is what the television shows.

import type { RecordedRequest } from "../../reference-server/request-log";
import type { ReferenceServer } from "../../reference-server/server";

/** The requests that change what an account keeps. */
const CHANGE = /^\/api\/v1\/me\/(favorites\/[^/]+|playlists\/[^/]+\/tracks\/[^/]+|tracks\/[^/]+\/hidden)$/;

export interface ClientCollections {
  readonly favorites: readonly string[];
  readonly playlists: readonly { readonly id: string; readonly trackIds: readonly string[] }[];
  /** The library's track ids as the television lists them. */
  readonly libraryIds: readonly string[];
}

export class ServerChanges {
  private readonly asked = new Map<string, number>();
  private readonly received: RecordedRequest[] = [];
  private readonly unsubscribe: () => void;

  constructor(private readonly _server: ReferenceServer) {
    this.unsubscribe = _server.requests.subscribe((entry) => {
      if (entry.method !== "GET" && CHANGE.test(entry.path)) this.received.push(entry);
    });
  }

  /** A change the viewer's keys asked for: "PUT /api/v1/me/favorites/trk-000001". */
  ask(method: string, path: string): void {
    const key = `${method} ${path}`;
    this.asked.set(key, (this.asked.get(key) ?? 0) + 1);
  }

  get askedCount(): number {
    let total = 0;
    for (const count of this.asked.values()) total += count;
    return total;
  }

  /** Requests that reached their route (a fault may have answered the others). */
  get reachedCount(): number {
    return this.received.filter((entry) => entry.dispatched).length;
  }

  stop(): void {
    this.unsubscribe();
  }

  /** What was lost or doubled; empty when nothing was. */
  findings(client: ClientCollections): string[] {
    const findings: string[] = [];
    const reached = new Map<string, number>();
    for (const entry of this.received) {
      if (!entry.dispatched) continue;
      const key = `${entry.method} ${entry.path}`;
      reached.set(key, (reached.get(key) ?? 0) + 1);
    }
    for (const [key, count] of reached) {
      const asked = this.asked.get(key) ?? 0;
      if (count > asked) findings.push(`${key} reached the server ${count} times, asked for ${asked}`);
    }
    const account = this._server.accounts.find(this._server.user)!;
    const kept = this._server.accountLibrary.of(account);
    const sorted = (ids: Iterable<string>) => [...ids].sort().join(",");
    if (sorted(kept.favorites) !== sorted(client.favorites)) {
      findings.push(`favourites: server ${sorted(kept.favorites)}, television ${sorted(client.favorites)}`);
    }
    const serverPlaylists = [...kept.playlists.values()].map((list) => `${list.id}:${list.trackIds.join("+")}`).sort();
    const clientPlaylists = client.playlists.map((list) => `${list.id}:${list.trackIds.join("+")}`).sort();
    if (serverPlaylists.join(" ") !== clientPlaylists.join(" ")) {
      findings.push(`playlists: server ${serverPlaylists.join(" ")}, television ${clientPlaylists.join(" ")}`);
    }
    const shownHidden = client.libraryIds.filter((id) => kept.hidden.has(id));
    if (shownHidden.length > 0) findings.push(`hidden on the server but listed: ${shownHidden.join(",")}`);
    const hiddenAsked = [...this.asked.keys()].filter((key) => key.startsWith("PUT ") && key.endsWith("/hidden"));
    for (const key of hiddenAsked) {
      const id = decodeURIComponent(key.split("/")[5] ?? "");
      const reachedIt = (reached.get(key) ?? 0) > 0;
      if (reachedIt !== kept.hidden.has(id))
        findings.push(`hidden ${id}: reached ${reachedIt}, kept ${kept.hidden.has(id)}`);
    }
    return findings;
  }
}
