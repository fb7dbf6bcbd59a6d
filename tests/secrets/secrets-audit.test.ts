/*
 * Runs `SecretsAudit` over small made-up hosts and compares what it reports with exact expected
 * findings. Each test hands `auditWith` the output lines, and sometimes files, of one host; it
 * issues a fresh token, writes the files to a temporary directory, runs the audit to its end and
 * returns each finding as one line of text. The token and password are never passed to the audit
 * directly. The temporary directories are gathered in a shared list and deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { AccountBook, TokenStore } from "../../reference-server/tokens";
import { SecretsAudit } from "./secrets-audit";

/**
 * The space, slash, accented letter, plus and ampersand all change under `encodeURIComponent`, so
 * the typed and the encoded form are different texts and each has to be found.
 */
const PASSWORD = "pa ss/wörd+with&marks";
const CODE = "L4unchC0de-abcdefghijklmnopqrstuvwxyz012345";
const PAGE_URL = `http://127.0.0.1:4100/?bridge=${CODE}`;

const directories: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not delete
  // the same directories again.
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** An audit of one host whose output holds `lines`; the token is one the server of this process issued. */
function auditWith(lines: (token: string) => string[], files: Record<string, string> = {}) {
  const accounts = new AccountBook();
  accounts.add("viewer", PASSWORD);
  const token = new TokenStore(accounts).issue("viewer");
  const dataDir = mkdtempSync(join(tmpdir(), "ondavell-audit-"));
  directories.push(dataDir);
  for (const [name, text] of Object.entries(files)) {
    // The `..` drops the file name: for `Documents/OndaVell/ondavell-log.txt` this creates
    // `Documents/OndaVell`.
    mkdirSync(join(dataDir, name, ".."), { recursive: true });
    // The token exists only inside this call, so file texts write TOKEN where it belongs.
    writeFileSync(join(dataDir, name), text.replaceAll("TOKEN", token));
  }
  const audit = new SecretsAudit();
  // The files must be on disk by now; findings in them are expected with the source marked "(after
  // exit)".
  audit.watchHost({ output: lines(token), dataDir, pageUrl: PAGE_URL }).afterStop();
  const summary = audit.finish();
  return summary.findings.map((finding) => `${finding.secret} in ${finding.source}: ${finding.excerpt}`);
}

describe("what the audit counts as a readable secret", () => {
  test.each([
    ["the whole token", (token: string) => `http.request url=/stream?access_token=${token}`],
    ["a token cut to 20 characters", (token: string) => `token=${token.slice(3, 23)}…`],
    ["a Base64 form of the token", (token: string) => Buffer.from(token).toString("base64")],
  ])("%s is found", (_case, line) => {
    // The array has one entry, so a second finding for the same line would fail the test too.
    expect(auditWith((token) => [line(token)])).toEqual([
      expect.stringMatching(/^server token in host stdout\/stderr/),
    ]);
  });

  test("the first and last 4 characters around an ellipsis are not", () => {
    expect(auditWith((token) => [`media=/stream?access_token=${token.slice(0, 4)}...${token.slice(-4)}`])).toEqual([]);
  });

  test("a password is found as typed and percent-encoded, and the excerpt hides it", () => {
    const findings = auditWith(() => [`login password=${PASSWORD}`, `GET /x?p=${encodeURIComponent(PASSWORD)}`]);
    expect(findings).toEqual([
      "account password in host stdout/stderr: login password=<secret>",
      "account password in host stdout/stderr: GET /x?p=<secret>",
    ]);
  });

  test("a token in the preference file or an exported log is found, with the file named", () => {
    const findings = auditWith(() => [], {
      "preferences.json": '{"tv.auth.token": "TOKEN"}',
      "Documents/OndaVell/ondavell-log.txt": "auth ok TOKEN",
    });
    // Sorted, so the test does not depend on which file is read first.
    expect(findings.sort()).toEqual([
      expect.stringMatching(/^server token in exported log \/Documents\/OndaVell\/ondavell-log.txt \(after exit\)/),
      expect.stringMatching(/^server token in preference file \/preferences.json \(after exit\)/),
    ]);
  });

  test("a launch code may stand in the page line of a host without a browser, nowhere else in its output", () => {
    // Both lines hold the code, yet only the second is expected as a finding.
    expect(auditWith(() => [`tv_player: page ${PAGE_URL}`, `tv_player: bridge: code ${CODE} seen`])).toEqual([
      "launch code in host stdout/stderr: tv_player: bridge: code <secret> seen",
    ]);
  });
});
