// What route families share: the catalogue, the accounts and tokens, and facts about the server.
import type { AccountLibraryBook } from "./account-library";
import type { TrackCatalog } from "./catalog";
import type { AccountBook, TokenStore } from "./tokens";

export const REFERENCE_SERVER_NAME = "OndaVell Reference Server";
export const REFERENCE_SERVER_VERSION = "0.1.0";

export interface ServerContext {
  readonly catalog: TrackCatalog;
  readonly accounts: AccountBook;
  readonly tokens: TokenStore;
  /** The ffmpeg command when it is available, for the families that transcode. */
  readonly ffmpeg: string | undefined;
  /** Favourites, playlists, hidden tracks and plays of each account. */
  readonly accountLibrary: AccountLibraryBook;
}
