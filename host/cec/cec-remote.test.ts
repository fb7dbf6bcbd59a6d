import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CecButtonTracker, parseCecClientLine } from "./cec-client-output";
import {
  CecClientStandIn,
  cecKeyPressed,
  cecKeyReleased,
  cecLogLine,
  cecStartupWithAdapter,
  cecStartupWithoutAdapter,
} from "./cec-client-stand-in.test-support";
import { CEC_CLIENT_ARGS, type CecRemote, MAX_LINE_CHARS, startCecRemote } from "./cec-remote";

describe("cec-client's lines", () => {
  // Codes are read as hexadecimal, so "(49)" must come out as 0x49 and not 49. In "F2 (red) (72)"
  // the name match first tries to stop before "(red)", but that is no hex pair, so it extends and
  // the code is taken from "(72)".
  test.each([
    [
      "a press, libCEC 4 and later",
      "DEBUG:   [           41237]\tkey pressed: down (2) current(ff) duration(0)",
      { kind: "key", state: "pressed", code: 2 },
    ],
    [
      "a release with its duration",
      "DEBUG:   [           41349]\tkey released: down (2) D:112ms",
      { kind: "key", state: "released", code: 2 },
    ],
    [
      "an older libCEC, nothing after the code",
      "DEBUG:   [     8]\tkey pressed: select (0)",
      { kind: "key", state: "pressed", code: 0 },
    ],
    [
      "a name with a blank",
      "DEBUG:   [ 9]\tkey pressed: Fast forward (49) current(ff) duration(0)",
      { kind: "key", state: "pressed", code: 0x49 },
    ],
    [
      "a name with brackets of its own",
      "DEBUG:   [ 9]\tkey pressed: F2 (red) (72)",
      { kind: "key", state: "pressed", code: 0x72 },
    ],
    ["the adapter opened", "NOTICE:  [             297]\tconnection opened", { kind: "connected" }],
    ["no adapter found", "no serial port given. trying autodetect: FAILED", { kind: "no-adapter" }],
    [
      "an adapter that cannot be opened",
      "ERROR:   [    52]\tcould not open a connection (try 1)",
      { kind: "no-adapter" },
    ],
  ])("%s", (_name, line, expected) => {
    expect(parseCecClientLine(line)).toEqual(expected);
  });

  // The key pattern is anchored to the log prefix, so key text further along a message, or with no
  // prefix, yields nothing. At most two hex digits may stand between the brackets, which is why
  // "(101)" is refused rather than cut to 0x10.
  test.each([
    [
      "a device's name on the bus that reads like a key",
      "DEBUG:   [ 5]\tTV (0): osd name set to 'key pressed: up (1)'",
    ],
    ["a key without a log prefix", "key pressed: up (1)"],
    ["the raw frame of the same press", "TRAFFIC: [ 5]\t>> 04:44:01"],
    ["a code that is not hexadecimal", "DEBUG:   [ 5]\tkey pressed: up (zz)"],
    ["a code of three digits", "DEBUG:   [ 5]\tkey pressed: up (101)"],
    ["the prompt", "waiting for input"],
    ["an empty line", ""],
  ])("%s means nothing", (_name, line) => {
    expect(parseCecClientLine(line)).toBeUndefined();
  });
});

describe("presses and releases", () => {
  test("a held button is one press and one release however often the TV repeats it; a held direction keeps moving", () => {
    const tracker = new CecButtonTracker();
    // Times are passed in, so no clock is involved. A repeat also renews the time of the last
    // press: the one at 900 is 450 ms after its predecessor, well within the 1,000 ms window.
    const actions = [
      tracker.press(0x49, 0),
      tracker.press(0x49, 450),
      tracker.press(0x49, 900),
      tracker.release(0x49),
      tracker.press(0x01, 1_000),
      tracker.press(0x01, 1_450),
      tracker.release(0x01),
      tracker.press(0x00, 2_000),
      tracker.press(0x00, 2_400),
      tracker.release(0x00),
    ];
    // Releasing a direction or select gives an empty list, because those keys are sent as single
    // presses with no up state. A repeated select is swallowed, whereas a repeated direction is
    // sent again.
    expect(actions).toEqual([
      [{ button: "fastForward", state: "down" }],
      [],
      [],
      [{ button: "fastForward", state: "up" }],
      [{ key: "up" }],
      [{ key: "up" }],
      [],
      [{ key: "activate" }],
      [],
      [],
    ]);
  });

  test("a press long after the last one of a button never released is a new press; the end releases what is held", () => {
    const tracker = new CecButtonTracker();
    expect(tracker.press(0x0d, 0)).toEqual([{ button: "back", state: "down" }]);
    // 5,000 ms exceeds the repeat window while the code is still held, so the lost release is made
    // up first and the page never sees two downs in a row.
    expect(tracker.press(0x0d, 5_000)).toEqual([
      { button: "back", state: "up" },
      { button: "back", state: "down" },
    ]);
    tracker.press(0x48, 5_100);
    tracker.press(0x02, 5_200);
    // The order is that of the first press: pressing 0x0d again kept its place in the map. The
    // held direction 0x02 is forgotten without an action.
    expect(tracker.releaseAll()).toEqual([
      { button: "back", state: "up" },
      { button: "rewind", state: "up" },
    ]);
    // `releaseAll` removed the code, so a late release is not reported twice.
    expect(tracker.release(0x0d)).toEqual([]);
    // Buttons the app has no use for (here: red) are left alone.
    expect(tracker.press(0x72, 6_000)).toEqual([]);
  });
});

describe("the cec-client process", () => {
  let standIn: CecClientStandIn;
  let remote: CecRemote | undefined;
  let heard: string[];
  let logged: string[];

  beforeEach(async () => {
    standIn = await CecClientStandIn.create();
    heard = [];
    logged = [];
  });

  afterEach(async () => {
    await remote?.close();
    remote = undefined;
    await standIn.close();
  });

  const start = (path: string) => {
    remote = startCecRemote({
      env: { ...process.env, PATH: path },
      log: (line) => logged.push(line),
      sink: {
        // Keys are stored as a bare name and buttons as name plus state, in one array, so the
        // order between the two kinds can be checked as well.
        sendRemoteKey: (key) => heard.push(key),
        sendRemoteButton: (button, state) => heard.push(`${button} ${state}`),
      },
      backoff: { initialMs: 100, maxMs: 800, healthyMs: 60_000 },
    });
    return remote;
  };

  const until = async (what: () => boolean, timeoutMs = 5_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!what()) {
      if (Date.now() > deadline)
        throw new Error(`timed out; heard ${JSON.stringify(heard)}, logged ${JSON.stringify(logged)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  test("without cec-client on PATH the host says so once and starts nothing", async () => {
    // Matching the end of the string appends the suffix, which gives a sibling folder that was
    // never created, as the only PATH entry.
    const handle = start(standIn.dir.replace(/$/, "-nothing-here"));
    await handle.close();
    expect(logged).toEqual([expect.stringMatching(/^cec\.unavailable reason=no-cec-client\b/)]);
    expect(standIn.runs).toEqual([]);
  });

  test("it is started with its arguments as a list, and its buttons reach the page; a name on the bus does not", async () => {
    start(standIn.pathWith(process.env.PATH));
    const run = await standIn.nextRun();
    expect(run.args).toEqual(CEC_CLIENT_ARGS);
    await run.print([
      ...cecStartupWithAdapter(),
      cecKeyPressed("down"),
      cecKeyReleased("down"),
      cecKeyPressed("select"),
      cecKeyReleased("select"),
      cecKeyPressed("Fast forward"),
      cecKeyPressed("Fast forward"),
      cecKeyReleased("Fast forward", 900),
      cecKeyPressed("exit"),
      cecKeyReleased("exit"),
    ]);
    // Six entries from nine key lines: the releases of down and select and the second Fast forward
    // press add nothing. The start-up banner contains a device named like an "up" press, which
    // would show here as an extra entry.
    await until(() => heard.length === 6);
    expect(heard).toEqual(["down", "activate", "fastForward down", "fastForward up", "back down", "back up"]);
    expect(logged).toEqual(["cec.connected"]);
  });

  test("a line longer than any cec-client prints is dropped unread, and the next line is read", async () => {
    start(standIn.pathWith(process.env.PATH));
    const run = await standIn.nextRun();
    // It begins with a valid press, so reading just the start of the line would put "up" into
    // `heard`.
    const overlong = `${cecKeyPressed("up")} ${"x".repeat(MAX_LINE_CHARS)}`;
    await run.print([overlong, cecKeyPressed("left")]);
    await until(() => heard.length >= 1);
    // Leaves time for an unwanted extra key to arrive before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toEqual(["left"]);
  });

  test("without an adapter it says so once, and tries again later each time", async () => {
    start(standIn.pathWith(process.env.PATH));
    const startedAt: number[] = [];
    const endedAt: number[] = [];
    // Four runs give three waits; `waits[0]` is the second start minus the first end.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const run = await standIn.nextRun();
      startedAt.push(Date.now());
      await run.print(cecStartupWithoutAdapter());
      run.exit(1);
      await run.ended;
      endedAt.push(Date.now());
    }
    // From one run's end to the next one's start: the back-off of 100, 200 and 400 ms plus a process start,
    // which on a loaded machine alone can take longer than the back-off, so only the lower bounds hold.
    const waits = startedAt.slice(1).map((at, index) => at - endedAt[index]!);
    expect(waits[0]!).toBeGreaterThanOrEqual(100);
    expect(waits[1]!).toBeGreaterThanOrEqual(200);
    expect(waits[2]!).toBeGreaterThanOrEqual(400);
    expect(logged).toEqual([expect.stringMatching(/^cec\.unavailable reason=no-adapter\b/)]);
  });

  test("a cec-client that dies with a button held releases it on the page and is started again", async () => {
    start(standIn.pathWith(process.env.PATH));
    const first = await standIn.nextRun();
    await first.print([...cecStartupWithAdapter(), cecKeyPressed("rewind")]);
    await until(() => heard.length === 1);
    first.exit(139);
    const second = await standIn.nextRun();
    // The release must already be there when the replacement process connects, before it has
    // printed anything.
    expect(heard).toEqual(["rewind down", "rewind up"]);
    expect(logged).toEqual(["cec.connected", expect.stringMatching(/^cec\.exited code=139 signal=- restart_ms=100$/)]);
    await second.print([cecLogLine("NOTICE", "connection opened"), cecKeyPressed("right")]);
    await until(() => heard.length === 3);
    expect(heard[2]).toBe("right");
  });

  test("closing ends cec-client at once and starts no other", async () => {
    const handle = start(standIn.pathWith(process.env.PATH));
    const run = await standIn.nextRun();
    await run.print(cecStartupWithAdapter());
    await handle.close();
    await run.ended;
    // Twice the initial back-off of 100 ms, so a restart still scheduled would have fallen due.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.runs).toHaveLength(1);
    // Signal 0 delivers nothing and only checks that the process exists; it throws once the pid is
    // gone.
    expect(() => process.kill(run.pid, 0)).toThrow();
  });
});
