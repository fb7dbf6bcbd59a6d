/*
 * Checks that a view over a live object shows its public data, hides operations, `_` members and
 * credentials, and refuses writes. Most tests wrap a fresh `Model`, which holds an example of each
 * kind of state; one uses a class hierarchy that keeps its state behind getters. Tests that try to
 * change something through the view also read the model afterwards, since an error alone would not
 * prove that it was left as it was.
 */
import { describe, expect, test } from "vitest";
import { readOnlyView } from "./debug-handle";

// The shapes the controller's state has: a class with private members, getters and operations,
// frozen lists of frozen records, a record holding a credential, a map.
class Session {
  constructor(
    readonly username: string,
    readonly token: string,
  ) {
    // Freezing makes `token` a fixed property. A proxy standing directly on this object could not
    // report it as undefined, because the language makes a proxy's `get` return the real value of
    // such a property.
    Object.freeze(this);
  }
}

class Model {
  isPlaying = false;
  /**
   * Public to TypeScript, so its leading underscore is what keeps it out of the view. Its text is
   * one of the strings the walk below searches for.
   */
  _cache = new Map<string, string>([["secret", "kept inside"]]);
  session: Session | undefined = new Session("viewer", "tok-1234567890");
  sessions: readonly Session[] = Object.freeze([new Session("viewer", "tok-1234567890")]);
  tracks: readonly { readonly title: string }[] = Object.freeze([
    Object.freeze({ title: "雨巷" }),
    Object.freeze({ title: "海风" }),
  ]);
  counts = new Map([["played", 3]]);
  accessToken = "tok-abcdef";
  /**
   * `private` ends with type checking; at run time this is an ordinary field that a walk would
   * list if the view did not filter it.
   */
  private _position = 1_500;

  get position(): number {
    return this._position;
  }

  async play(): Promise<void> {
    this.isPlaying = true;
  }
}

describe("the debug handle's read-only view", () => {
  test("reads public state as deep as it goes, getters and built-in list methods included", () => {
    const model = new Model();
    const view = readOnlyView(model);
    expect(view.position).toBe(1_500);
    expect(view.session?.username).toBe("viewer");
    // `map` is handed out as a built-in and runs with the view as `this`, so each track it passes
    // on is itself a view.
    expect(view.tracks.map((track) => track.title)).toEqual(["雨巷", "海风"]);
    expect(view.tracks.find((track) => track.title === "海风")?.title).toBe("海风");
    expect([...view.tracks].length).toBe(2);
    expect(view.counts.get("played")).toBe(3);
    // It follows the model: a view, not a copy taken once.
    model.isPlaying = true;
    expect(view.isPlaying).toBe(true);
  });

  test("shows no operation, no _ member and no credential, not even to a walk over all of it", () => {
    const view = readOnlyView(new Model()) as unknown as Record<string, unknown>;
    // `play` is withheld as a function that is no built-in, the other three by name; the
    // credential pattern ignores case, so `accessToken` matches on "token".
    expect([view.play, view._cache, view._position, view.accessToken]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect((view.session as Record<string, unknown>).token).toBeUndefined();
    // `in` goes through a different trap from a read, so hiding the value does not by itself hide
    // the name.
    expect("token" in (view.session as object)).toBe(false);
    expect(Object.keys(view)).not.toContain("_cache");
    const everything = JSON.stringify(view);
    // Finding the user name proves that the walk got inside the sessions; without it, the check
    // for leaked strings could pass on an empty result.
    expect(everything).toContain("viewer");
    expect(everything).not.toMatch(/tok-|kept inside/);
  });

  test("a model that keeps its state in its concerns shows it through its getters, to a walk as to a read", () => {
    // The shape of an index over concern objects: private concerns, public getters forwarding to them.
    class Account {
      session: Session | undefined = new Session("viewer", "tok-1234567890");
    }
    class Playback {
      isPlaying = false;
      play(): void {
        this.isPlaying = true;
      }
    }
    class BaseIndex {
      /**
       * A `#` member can be read only on the real object. The view therefore has to run getters
       * with the model as `this`; with the proxy as `this`, reading `session` would throw.
       */
      readonly #account = new Account();
      get session(): Session | undefined {
        return this.#account.session;
      }
      get accessToken(): string {
        return "tok-abcdef";
      }
    }
    class Index extends BaseIndex {
      private readonly _playback = new Playback();
      get isPlaying(): boolean {
        return this._playback.isPlaying;
      }
      play(): void {
        this._playback.play();
      }
    }
    const model = new Index();
    const view = readOnlyView(model) as unknown as Record<string, unknown>;
    // `session` is found on the base class and `isPlaying` on the class itself. `_playback` and
    // `accessToken` are left out by name, and `play` because it is no getter.
    expect(Object.keys(view).sort()).toEqual(["isPlaying", "session"]);
    expect(JSON.parse(JSON.stringify(view))).toEqual({ isPlaying: false, session: { username: "viewer" } });
    model.play();
    expect(view.isPlaying).toBe(true);
    expect(() => Object.assign(view, { isPlaying: false })).toThrow(TypeError);
    expect(model.isPlaying).toBe(true);
  });

  // `push` and `sort` can be reached as built-ins, but they write through the view, so their first
  // write is what throws.
  test.each<[string, (view: Record<string, unknown>) => void]>([
    ["assigning a field", (view) => Object.assign(view, { isPlaying: true })],
    ["assigning inside a frozen record's view", (view) => Object.assign(view.session as object, { username: "x" })],
    ["pushing onto a list", (view) => (view.tracks as unknown[]).push({ title: "x" })],
    ["sorting a list in place", (view) => (view.tracks as unknown[]).sort()],
    ["deleting a field", (view) => delete view.session],
    ["defining a field", (view) => Object.defineProperty(view, "extra", { value: 1 })],
  ])("%s is refused and changes nothing", (_name, change) => {
    const model = new Model();
    const view = readOnlyView(model) as unknown as Record<string, unknown>;
    expect(() => change(view)).toThrow(TypeError);
    expect(model.isPlaying).toBe(false);
    expect(model.session?.username).toBe("viewer");
    expect(model.tracks.map((track) => track.title)).toEqual(["雨巷", "海风"]);
    expect("extra" in model).toBe(false);
  });

  test("a map read through the view is a copy: changing it leaves the model's alone", () => {
    const model = new Model();
    const counts = readOnlyView(model).counts as unknown as Map<string, number>;
    // This succeeds without an error, unlike a write to a list: every read of `counts` builds a
    // new Map, and the 99 goes into that copy.
    counts.set("played", 99);
    expect(model.counts.get("played")).toBe(3);
  });
});
