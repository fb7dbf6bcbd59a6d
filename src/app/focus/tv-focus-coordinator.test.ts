/*
 * Pins down how a key travels through the registered handlers and how the parent-chain check
 * answers. The dispatch tests build their own coordinators, so ids and handlers don't carry over
 * from one case to the next. Callbacks write to arrays where it matters who was asked and in what
 * order, since the boolean result alone would not show that.
 */
import { describe, expect, test } from "vitest";
import { TvFocusCoordinator, TvFocusRegistryChangedError, type TvFocusTreeNode } from "./tv-focus-coordinator";

describe("TvFocusCoordinator dispatch", () => {
  test("the newest page gets the first word; a declined key reaches the older page", () => {
    const coordinator = new TvFocusCoordinator();
    const asked: string[] = [];
    coordinator.register({
      onDirection: (direction) => {
        asked.push(`home:${direction}`);
        return true;
      },
    });
    const player = coordinator.register({
      onDirection: (direction) => {
        asked.push(`player:${direction}`);
        return direction === "left";
      },
    });

    expect(coordinator.handleDirection("left")).toBe(true);
    expect(coordinator.handleDirection("up")).toBe(true);
    // "left" stops at the player, so home has no entry for it; "up" is declined by the player and
    // goes on to home.
    expect(asked).toEqual(["player:left", "player:up", "home:up"]);

    coordinator.unregister(player);
    asked.length = 0;
    expect(coordinator.handleDirection("left")).toBe(true);
    expect(asked).toEqual(["home:left"]);
  });

  test("handlers without the callback of a key kind are skipped, and nothing consumed gives false", () => {
    const coordinator = new TvFocusCoordinator();
    const media: string[] = [];
    coordinator.register({
      onMedia: (key) => {
        media.push(key);
        return false;
      },
    });
    // This newest handler answers undefined to back, which counts as declining, and has no
    // onMedia, so the media key passes it and reaches the older one.
    coordinator.register({ onBack: () => undefined });
    expect(coordinator.handleBack()).toBe(false);
    expect(coordinator.handleActivate()).toBe(false);
    expect(coordinator.handleMedia("mediaRewind")).toBe(false);
    expect(coordinator.handleDirection("down")).toBe(false);
    expect(media).toEqual(["mediaRewind"]);
  });

  test.each([
    ["direction", (c: TvFocusCoordinator) => c.handleDirection("up")],
    ["back", (c: TvFocusCoordinator) => c.handleBack()],
    ["activate", (c: TvFocusCoordinator) => c.handleActivate()],
    ["media", (c: TvFocusCoordinator) => c.handleMedia("mediaPlayPause")],
  ])("with no registration %s dispatch returns false", (_name, dispatch) => {
    expect(dispatch(new TvFocusCoordinator())).toBe(false);
  });

  test("ids are never reused and unregistering twice is harmless", () => {
    const coordinator = new TvFocusCoordinator();
    const first = coordinator.register({});
    coordinator.unregister(first);
    coordinator.unregister(first);
    const second = coordinator.register({});
    // The counter doesn't go back on removal: with ids 0 and then 1, the stale handle `first`
    // can't remove the second registration.
    expect(second.id).toBe(first.id + 1);
    expect(coordinator.registrationCount).toBe(1);
  });

  test("a callback that changes the registry and declines ends the dispatch with a failure", () => {
    const coordinator = new TvFocusCoordinator();
    const older: string[] = [];
    coordinator.register({
      onBack: () => {
        older.push("asked");
        return true;
      },
    });
    coordinator.register({
      onBack: () => {
        // The revision is 2 when the dispatch begins and 3 after this call. As the callback then
        // declines, the dispatch throws before asking the older handler, which would have consumed
        // the key.
        coordinator.register({});
        return false;
      },
    });
    expect(() => coordinator.handleBack()).toThrow(TvFocusRegistryChangedError);
    expect(older).toEqual([]);
  });
});

describe("TvFocusCoordinator.isDescendantOf", () => {
  // A chain of leaf, zone and root. Nodes are compared by identity, so `stranger` is unrelated to
  // the chain although its content equals that of `root`.
  const root: TvFocusTreeNode = { parent: null };
  const zone: TvFocusTreeNode = { parent: root };
  const leaf: TvFocusTreeNode = { parent: zone };
  const stranger: TvFocusTreeNode = { parent: null };
  test.each([
    ["leaf in zone", leaf, zone, true],
    ["node is its own ancestor", zone, zone, true],
    ["leaf in root", leaf, root, true],
    ["zone not under leaf", zone, leaf, false],
    ["unrelated node", stranger, zone, false],
    ["empty node", null, zone, false],
  ])("%s", (_name, node, ancestor, expected) => {
    expect(TvFocusCoordinator.isDescendantOf(node, ancestor)).toBe(expected);
  });
});
