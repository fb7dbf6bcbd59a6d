// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { offlineRig, renderInApp, signIn, track } from "./kit-test-rig";
import { TvTrackArtwork } from "./tv-track-artwork";

afterEach(() => {
  fireEvent.keyUp(window, { key: "ArrowDown" });
  cleanup();
});

const song = track({ id: "t1", title: "歌曲" });

describe("TvTrackArtwork while a key is held", () => {
  test.each([
    ["a row that defers", true, "pending"],
    ["artwork that does not", false, "image"],
  ] as const)("%s drawn during the hold shows %s", async (_name, defer, during) => {
    const rig = offlineRig();
    await act(() => signIn(rig.controller));
    // The first render installs the listener; a repeat then means the key is held.
    const first = renderInApp(rig.controller, <TvTrackArtwork track={song} size={48} radius={10} deferWhileKeyHeld />);
    first.unmount();
    fireEvent.keyDown(window, { key: "ArrowDown", repeat: true });
    renderInApp(rig.controller, <TvTrackArtwork track={song} size={48} radius={10} deferWhileKeyHeld={defer} />);
    expect(document.querySelector("[data-artwork]")?.getAttribute("data-artwork")).toBe(during);
    expect(document.querySelector("img") !== null).toBe(during === "image");

    fireEvent.keyUp(window, { key: "ArrowDown" });
    await waitFor(() => expect(document.querySelector("img")?.getAttribute("src")).toContain("/t1/artwork"));
    expect(document.querySelector("[data-artwork]")?.getAttribute("data-artwork")).toBe("image");
  });
});
