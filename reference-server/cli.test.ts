/*
 * Checks the command line at two levels. The table tests call parseCli and startupLines directly,
 * as functions without side effects, and pin the parsed command and the wording of refusals. The
 * last test runs main.ts in a child process, takes the address from its stdout, logs in over HTTP
 * with the password it passed, and expects exit code 0 after SIGTERM.
 */
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { parseCli, startupLines } from "./cli";

const here = dirname(fileURLToPath(import.meta.url));

test.each([
  [[], { kind: "serve", options: { port: 0, showcase: true }, exitWithStdin: false }],
  [["--no-showcase"], { kind: "serve", options: { port: 0, showcase: false }, exitWithStdin: false }],
  [["--exit-with-stdin"], { kind: "serve", options: { port: 0, showcase: true }, exitWithStdin: true }],
  [["--help"], { kind: "help" }],
  [
    [
      "--port",
      "4533",
      "--host",
      "0.0.0.0",
      "--user",
      "alice",
      "--password",
      "s3cret",
      "--tracks",
      "100000",
      "--no-ffmpeg",
    ],
    {
      kind: "serve",
      options: {
        port: 4533,
        showcase: true,
        host: "0.0.0.0",
        user: "alice",
        password: "s3cret",
        tracks: 100_000,
        ffmpeg: false,
      },
      exitWithStdin: false,
    },
  ],
  [
    ["--discovery-address", "10.77.0.1"],
    { kind: "serve", options: { port: 0, showcase: true, discovery: { address: "10.77.0.1" } }, exitWithStdin: false },
  ],
  [
    ["--password-file", "/p/demo-password"],
    { kind: "serve", options: { port: 0, showcase: true }, exitWithStdin: false, passwordFile: "/p/demo-password" },
  ],
  [
    ["--discovery-address", "127.0.0.1", "--discovery-port", "0"],
    {
      kind: "serve",
      options: { port: 0, showcase: true, discovery: { address: "127.0.0.1", port: 0 } },
      exitWithStdin: false,
    },
  ],
])("%j parses", (argv, expected) => {
  // The whole command is compared, so an extra option with a defined value fails the row. toEqual
  // counts a key that holds undefined as absent.
  expect(parseCli(argv)).toEqual(expected);
});

test.each([
  [["--port", "70000"], "--port must be a whole number from 0 to 65535: 70000"],
  [["--tracks", "0"], "--tracks must be a whole number from 1 to 10000000: 0"],
  [["--tracks", "many"], "--tracks must be a whole number from 1 to 10000000: many"],
  [["--discovery-port", "19001"], "--discovery-port needs --discovery-address"],
  [["--colour"], "Unknown option '--colour'"],
  [["--password", "a", "--password-file", "/p"], "--password and --password-file exclude each other"],
])("%j is refused", (argv, message) => {
  const parsed = parseCli(argv);
  expect(parsed.kind).toBe("error");
  // The condition only narrows the union type for the compiler; any other kind has already failed
  // on the line above.
  if (parsed.kind === "error") expect(parsed.message).toContain(message);
});

test("the start-up lines have the wording the host reads", () => {
  expect(startupLines("http://127.0.0.1:4533", "demo", "pw")).toEqual([
    "reference-server: listening on http://127.0.0.1:4533",
    "reference-server: demo user demo password pw",
  ]);
});

test("the command prints its address and account, serves them, and stops on SIGTERM", async () => {
  // No --port is given, so the child picks a free port and stdout is the only place to learn it.
  // The password contains a space to show that it survives the account line and the login
  // unchanged.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(here, "main.ts"), "--no-ffmpeg", "--password", "pw 1"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stdout = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  // Registered before the child is told to stop, so the exit event cannot be missed. The code is
  // null when a signal ends the process, so the final check for 0 passes only if the child handles
  // SIGTERM and exits by itself.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  try {
    // Output can arrive in several chunks. The filter drops the empty string after a final line
    // end, so "a\n" counts as one line, not two.
    await expect
      .poll(() => stdout.split("\n").filter(Boolean).length, { timeout: 15_000, interval: 50 })
      .toBeGreaterThanOrEqual(2);
    const [listening, account] = stdout.split("\n");
    const url = /^reference-server: listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(listening!)?.[1];
    expect(url, listening).toBeDefined();
    expect(account).toBe("reference-server: demo user demo password pw 1");
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: "POST",
      body: JSON.stringify({ username: "demo", password: "pw 1" }),
    });
    expect(login.status).toBe(200);
  } finally {
    // Runs after a failed assertion too, so that no server is left behind.
    child.kill("SIGTERM");
  }
  expect(await exited).toBe(0);
});
