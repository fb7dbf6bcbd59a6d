import { expect, test } from "vitest";
import { mediaAddress } from "./media-address";

test.each<[string, string | undefined, string]>([
  ["a root server", "http://10.0.0.2:4533", "http://10.0.0.2:4533/api/x?access_token=t%2B1"],
  ["a path prefix, trailing slashes dropped", "http://nas/music//", "http://nas/music/api/x?access_token=t%2B1"],
  ["user-info never carried along", "https://user:secret@nas:8443/m", "https://nas:8443/m/api/x?access_token=t%2B1"],
  ["the server's own query and fragment replaced", "http://nas/?a=1#f", "http://nas/api/x?access_token=t%2B1"],
  ["blanks around the address", "  http://nas  ", "http://nas/api/x?access_token=t%2B1"],
  ["no server", undefined, ""],
  ["a blank server", " ", ""],
  ["another scheme", "file:///etc", ""],
  ["no address at all", "nas:4533", ""],
])("%s: %s", (_case, server, expected) => {
  expect(mediaAddress(server, "/api/x", [["access_token", "t+1"]])).toBe(expected);
});

test("without query pairs the address has no query", () => {
  expect(mediaAddress("http://nas", "/api/x")).toBe("http://nas/api/x");
});
