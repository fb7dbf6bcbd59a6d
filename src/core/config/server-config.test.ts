import { describe, expect, test } from "vitest";
import {
  _deduplicateServerUrls,
  INVALID_SERVER_URL_MESSAGE,
  InvalidArgumentError,
  normalizeServerUrl,
  ServerConfig,
  serverIdentityForUrls,
} from "./server-config";

describe("normalizeServerUrl", () => {
  test.each([
    ["  HTTP://NAS.LOCAL:80/  ", "http://nas.local"],
    ["nas.local:4533/app/", "http://nas.local:4533/app"],
    ["https://10.0.0.2:443/a?x=1#f", "https://10.0.0.2/a"],
    ["192.168.1.5:8080", "http://192.168.1.5:8080"],
    ["http://10.1.1.1/", "http://10.1.1.1"],
    ["http://10.1.1.1:80", "http://10.1.1.1"],
    ["http://host/music///", "http://host/music"],
    ["https://host:8443/", "https://host:8443"],
    ["http://user:pw@host:81/x/", "http://user:pw@host:81/x"],
    ["http://host/a%7eb/%c3%a9", "http://host/a~b/%C3%A9"],
    ["http://host/a b", "http://host/a%20b"],
    ["http://[::1]:8080/", "http://[::1]:8080"],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  test.each([[""], ["   "], ["ftp://nas.local"], ["http://"], ["mailto://x"], ["http://:80"]])(
    "%j is refused with the invalid-argument error",
    (input) => {
      const error = (() => {
        try {
          normalizeServerUrl(input);
        } catch (caught) {
          return caught;
        }
        return undefined;
      })();
      expect(error).toBeInstanceOf(InvalidArgumentError);
      expect((error as InvalidArgumentError).message).toBe(INVALID_SERVER_URL_MESSAGE);
      expect((error as InvalidArgumentError).argumentName).toBe("value");
      expect((error as InvalidArgumentError).invalidValue).toBe(input);
    },
  );
});

describe("server identity", () => {
  test.each([
    [["http://192.168.1.2:8080"], "WyJodHRwOi8vMTkyLjE2OC4xLjI6ODA4MCJd"],
    [["http://b.lan", "http://a.lan"], "WyJodHRwOi8vYS5sYW4iLCJodHRwOi8vYi5sYW4iXQ=="],
    [["http://a.lan", "http://b.lan/"], "WyJodHRwOi8vYS5sYW4iLCJodHRwOi8vYi5sYW4iXQ=="],
    [["", "  "], ""],
    [[], ""],
  ])("%j gives %j", (urls, identity) => {
    expect(serverIdentityForUrls(urls)).toBe(identity);
  });

  test("deduplication keeps first-seen order, skips blanks and fails on an invalid entry", () => {
    expect(_deduplicateServerUrls(["http://b/", " ", "B", "http://a", "http://b"])).toEqual(["http://b", "http://a"]);
    expect(() => _deduplicateServerUrls(["http://a", "ftp://b"])).toThrow(INVALID_SERVER_URL_MESSAGE);
  });

  test("the identity uses the URL-safe alphabet", () => {
    // "?>" style bytes would give "+" or "/" in the standard alphabet.
    const identity = serverIdentityForUrls(["http://host/~~~???"]);
    expect(identity).not.toMatch(/[+/]/);
  });
});

describe("ServerConfig.isLanHost", () => {
  test.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["::1", true],
    ["127.0.0.2", false],
    ["Server.LOCAL", true],
    ["10.0.0.300", true],
    ["192.168.0.1", true],
    ["192.169.0.1", false],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["169.254.1.1", false],
    ["100.64.0.1", false],
    ["fd00::1", false],
    ["10.0.0", false],
    ["10.a.0.1", false],
    ["example.com", false],
  ])("%s is %s", (host, lan) => {
    expect(ServerConfig.isLanHost(host)).toBe(lan);
  });
});
