// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { BrowserScreenWakeLock, type WakeLockApi, type WakeLockSentinelLike } from "./browser-screen-wake-lock";

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  /**
   * The flag is set before the promise is returned, so a test can read `released` straight after
   * the lock's own synchronous `release`.
   */
  async release(): Promise<void> {
    this.released = true;
  }
}

/** navigator.wakeLock as the test answers it: each request waits for `grant` or `refuse`. */
class FakeWakeLock implements WakeLockApi {
  /**
   * Every request is kept in order and stays open until the test answers it, so the length counts
   * the requests made and a test can act while one is still under way.
   */
  readonly requests: { grant: () => FakeSentinel; refuse: (error: Error) => void }[] = [];
  request(): Promise<WakeLockSentinelLike> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        grant: () => {
          const sentinel = new FakeSentinel();
          resolve(sentinel);
          return sentinel;
        },
        refuse: reject,
      });
    });
  }
}

/**
 * A timer runs after the pending promise callbacks, so the lock has handled a grant or a refusal
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An own property on `document` shadows the built-in getter. It must be configurable, or the
 * second call could not define it again. The state changes before the event goes out because the
 * lock reads it inside its listener.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

// The document is shared by all the tests, and a lock makes no request while it reads as hidden.
afterEach(() => setVisibility("visible"));

function lock(api: WakeLockApi | undefined = new FakeWakeLock()) {
  const failures: unknown[] = [];
  return {
    lock: new BrowserScreenWakeLock({ api, doc: document, onFailure: (error) => failures.push(error) }),
    failures,
  };
}

describe("BrowserScreenWakeLock", () => {
  test("one request for repeated acquires; release lets the lock go", async () => {
    const api = new FakeWakeLock();
    const { lock: wake } = lock(api);
    wake.acquire();
    // The first request is still unanswered here, so it is the request under way, not a held lock,
    // that stops a second one.
    wake.acquire();
    expect(api.requests.length).toBe(1);
    const sentinel = api.requests[0]!.grant();
    await settle();
    expect(wake.held).toBe(true);
    wake.release();
    expect([wake.held, sentinel.released]).toEqual([false, true]);
  });

  test("a lock granted after release is let go at once", async () => {
    const api = new FakeWakeLock();
    const { lock: wake } = lock(api);
    wake.acquire();
    // There is no sentinel to release yet; this just withdraws the wish, and the grant that
    // follows finds it gone.
    wake.release();
    const sentinel = api.requests[0]!.grant();
    await settle();
    expect([wake.held, sentinel.released]).toEqual([false, true]);
  });

  test("the lock the browser took back while hidden is asked for again when the page shows, if still wanted", async () => {
    const api = new FakeWakeLock();
    const { lock: wake } = lock(api);
    wake.acquire();
    const first = api.requests[0]!.grant();
    await settle();
    setVisibility("hidden");
    // Done by hand, as the browser would do it. It has to come before the page shows: a sentinel
    // not marked released still counts as held, and no second request would be made.
    first.released = true;
    setVisibility("visible");
    expect(api.requests.length).toBe(2);
    api.requests[1]!.grant();
    await settle();
    expect(wake.held).toBe(true);
    wake.release();
    setVisibility("hidden");
    setVisibility("visible");
    // Still two: the release withdrew the wish, so showing the page again asks for nothing.
    expect(api.requests.length).toBe(2);
  });

  test("a refusal is reported and the next acquire tries again; without the API nothing happens", async () => {
    const api = new FakeWakeLock();
    const { lock: wake, failures } = lock(api);
    wake.acquire();
    api.requests[0]!.refuse(new Error("NotAllowedError"));
    await settle();
    expect([wake.held, failures.map(String)]).toEqual([false, ["Error: NotAllowedError"]]);
    // The refusal also ended the pending request; were it still marked as under way, this acquire
    // would be ignored and the count would stay at one.
    wake.acquire();
    expect(api.requests.length).toBe(2);

    const absent = lock(undefined);
    absent.lock.acquire();
    absent.lock.release();
    expect([absent.lock.held, absent.failures]).toEqual([false, []]);
  });
});
