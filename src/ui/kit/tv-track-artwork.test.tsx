// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { keySettleOf } from "../focus/key-settle";
import { offlineRig, renderInApp, signIn, track } from "./kit-rig.test-support";
import { TvTrackArtwork } from "./tv-track-artwork";

// Releases the key even when a test stopped before its own keyup: the window outlasts the rendered
// tree, so a held key could carry over into the next case.
afterEach(() => {
  fireEvent.keyUp(window, { key: "ArrowDown" });
  cleanup();
});

const song = track({ id: "t1", title: "歌曲" });

describe("TvTrackArtwork while keys follow each other", () => {
  test.each([
    ["a row that defers", true, "pending"],
    ["artwork that does not", false, "image"],
  ] as const)("%s drawn during a quick walk shows %s", async (_name, defer, during) => {
    const rig = offlineRig();
    await act(() => signIn(rig));
    // Called ahead of the keydowns, since the artwork itself asks for it only while rendering,
    // after they have passed.
    keySettleOf(window);
    // Held, the keys stay unsettled however long a loaded machine takes to render.
    fireEvent.keyDown(window, { key: "ArrowDown" });
    fireEvent.keyDown(window, { key: "ArrowDown", repeat: true });
    renderInApp(rig.controller, <TvTrackArtwork track={song} size={48} radius={10} deferUntilKeysSettle={defer} />);
    expect(document.querySelector("[data-artwork]")?.getAttribute("data-artwork")).toBe(during);
    expect(document.querySelector("img") !== null).toBe(during === "image");
    // The release alone does not draw a deferred image: that waits for the keys to settle and then
    // for an idle moment, hence the polling below. The case that does not defer has its image
    // already.
    fireEvent.keyUp(window, { key: "ArrowDown" });

    // Once no key has come for a moment, the image is drawn.
    await waitFor(() => expect(document.querySelector("img")?.getAttribute("src")).toContain("/t1/artwork"));
    expect(document.querySelector("[data-artwork]")?.getAttribute("data-artwork")).toBe("image");
  });
});
