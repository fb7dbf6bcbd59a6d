// The address image components load a book's cover from, with the token as its only query.
import { mediaAddress } from "../../core/network/media-address";
import { AudiobookApiPaths } from "./audiobook-api-paths";

/** "" without a usable server address. */
export function audiobookCoverUri(
  serverUrl: string | undefined,
  bookId: string,
  accessToken: string | undefined,
): string {
  return mediaAddress(serverUrl, AudiobookApiPaths.cover(bookId), accessToken ? [["access_token", accessToken]] : []);
}
