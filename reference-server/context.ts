// What route families share: the catalogue, the accounts and tokens, and facts about the server.
import type { AccountLibraryBook } from "./account-library";
import type { AudiobookShelf } from "./audiobook-shelf";
import type { TrackCatalog } from "./catalog";
import type { FolderTree } from "./folder-tree";
import type { LatestRelease } from "./latest-release";
import type { MusicVideoMedia } from "./music-videos";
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
  /** The books, and each account's progress, bookmarks and listening events. */
  readonly audiobooks: AudiobookShelf;
  /** The music videos' files; none without ffmpeg. */
  readonly musicVideos: MusicVideoMedia | undefined;
  /** Libraries as storage mounts and folders. */
  readonly folders: FolderTree;
  /** Where the proxy finds the speaker-bridge double, and its token. */
  readonly speakerBridge: { readonly url: string; readonly token: string };
  /** What the latest-release endpoint answers. */
  readonly releases: LatestRelease;
}
