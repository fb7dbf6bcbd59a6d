// The token goes only to the music server's own origin: a cover on another host is loaded as
// the server wrote it, never with the account's token.
import { expect, test } from "vitest";
import { resolveFolderCoverUrl } from "./folder-cover";

const SERVER = "http://nas.local:4533";
/**
 * The user-info and the trailing "/" must both be gone from the base: the rows expect "/music" in
 * front of "/api/v1/c", and a single "/" before "covers/a%20b.jpg".
 */
const PREFIXED = "https://me:pw@home.example/music/";

test.each<[string, string | undefined, string, string | undefined]>([
  [
    "a path on the server",
    "/api/v1/tracks/t1/artwork",
    SERVER,
    "http://nas.local:4533/api/v1/tracks/t1/artwork?access_token=tok",
  ],
  [
    "a path below the server's prefix",
    "/api/v1/c?x=1",
    PREFIXED,
    "https://home.example/music/api/v1/c?x=1&access_token=tok",
  ],
  [
    "a path that already holds the prefix",
    "/music/api/v1/c",
    PREFIXED,
    "https://home.example/music/api/v1/c?access_token=tok",
  ],
  ["a relative path", "covers/a b.jpg", PREFIXED, "https://home.example/music/covers/a%20b.jpg?access_token=tok"],
  [
    "the server's own absolute address",
    "http://nas.local:4533/c.jpg",
    SERVER,
    "http://nas.local:4533/c.jpg?access_token=tok",
  ],
  [
    "the server's address with its default port",
    "http://nas.local:80/c.jpg",
    "http://nas.local",
    "http://nas.local/c.jpg?access_token=tok",
  ],
  [
    "a stale token of its own replaced",
    "/c.jpg?access_token=old",
    SERVER,
    "http://nas.local:4533/c.jpg?access_token=tok",
  ],
  ["another host", "https://cdn.example/c.jpg?s=1", SERVER, "https://cdn.example/c.jpg?s=1"],
  ["the same host on another port", "http://nas.local:8080/c.jpg", SERVER, "http://nas.local:8080/c.jpg"],
  ["the same host on another scheme", "https://nas.local:4533/c.jpg", SERVER, "https://nas.local:4533/c.jpg"],
  ["a host-relative address", "//cdn.example/c.jpg", SERVER, "http://cdn.example/c.jpg"],
  ["a look-alike host", "http://nas.local.evil.example:4533/c.jpg", SERVER, "http://nas.local.evil.example:4533/c.jpg"],
  ["another scheme", "javascript:alert(1)", SERVER, undefined],
  ["a file", "file:///etc/passwd", SERVER, undefined],
  ["a blank value", "   ", SERVER, undefined],
  ["nothing", undefined, SERVER, undefined],
  ["a path without a server", "/c.jpg", "", undefined],
])("%s: %s", (_case, raw, server, expected) => {
  // The whole text is compared, so the position of access_token after existing parameters matters
  // too.
  expect(resolveFolderCoverUrl(raw, server, "tok")).toBe(expected);
});

test("without a sign-in the server's own covers carry no token", () => {
  // Removing the sole parameter must also remove the "?", and the stale token must not survive.
  expect(resolveFolderCoverUrl("/c.jpg?access_token=old", SERVER, undefined)).toBe("http://nas.local:4533/c.jpg");
});

test("user-info of the server address is not carried to the image loader", () => {
  // Here the cover address itself holds the user-info. The origin check uses the host without it,
  // so the address still counts as the server's own and gets the token.
  expect(resolveFolderCoverUrl("https://me:pw@home.example/music/c.jpg", PREFIXED, "tok")).toBe(
    "https://home.example/music/c.jpg?access_token=tok",
  );
});
