// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { offlineRig, renderInApp } from "./kit-rig.test-support";
import { TvOnScreenKeyboard, withoutLastCharacter } from "./tv-on-screen-keyboard";
import { TvTextField } from "./tv-text-field";

afterEach(cleanup);

/**
 * Finds the key by its `data-focus`, so a label that no element carries throws at the focus call.
 * The release is sent too, leaving no key held before the next press.
 */
function press(label: string) {
  const key = document.querySelector<HTMLElement>(`[data-focus="${label}"]`)!;
  act(() => key.focus());
  fireEvent.keyDown(key, { key: "Enter" });
  fireEvent.keyUp(key, { key: "Enter" });
}

/**
 * Field and keyboard share one `name`, so a key press builds on whatever the field holds by then,
 * text typed directly included.
 */
function Entry({ disabled = false }: { disabled?: boolean }) {
  const [name, setName] = useState("");
  return (
    <>
      <TvTextField value={name} onChange={setName} focusLabel="field" hint="输入歌单名称" autofocus />
      <TvOnScreenKeyboard value={name} onChange={setName} disabled={disabled} />
    </>
  );
}

const field = () => document.querySelector<HTMLInputElement>('[data-focus="field"]')!;

describe("the on-screen keyboard", () => {
  test("types into the field it serves: letters, capitals after shift, digits, space; delete and clear", () => {
    renderInApp(offlineRig().controller, <Entry />);
    expect(document.activeElement).toBe(field());
    // Shift stays on until pressed again, so it goes on both sides of `m` to give `M`, then `ix`.
    // Focus labels keep the lowercase character in either state.
    for (const key of ["tv-keyboard-shift", "tv-keyboard-m", "tv-keyboard-shift", "tv-keyboard-i", "tv-keyboard-x"]) {
      press(key);
    }
    for (const key of ["tv-keyboard-space", "tv-keyboard-2", "tv-keyboard-0"]) press(key);
    expect(field().value).toBe("Mix 20");
    press("tv-keyboard-delete");
    expect(field().value).toBe("Mix 2");
    // A keyboard (or a remote app that types) types into the field itself; the keys go on from there.
    fireEvent.change(field(), { target: { value: "夜曲" } });
    press("tv-keyboard-a");
    expect(field().value).toBe("夜曲a");
    press("tv-keyboard-clear");
    expect(field().value).toBe("");
  });

  test("disabled, its keys type nothing", () => {
    renderInApp(offlineRig().controller, <Entry disabled />);
    // The key still takes focus and the press; the keyboard drops the change before calling
    // `onChange`.
    press("tv-keyboard-q");
    expect(field().value).toBe("");
  });

  // `🎵` is one code point but two UTF-16 units: cutting one unit off `a🎵` would leave half a pair
  // after the `a`.
  test.each([
    ["夜曲", "夜"],
    ["a🎵", "a"],
    ["", ""],
  ])("delete after %j leaves %j", (text, left) => {
    expect(withoutLastCharacter(text)).toBe(left);
  });
});
