// What the host reads of cec-client's output (libcec's command-line tool, Debian package
// cec-utils). The formats are those cec-client prints and documents in its help (`cec-client -h`):
//
// - Every libCEC log message is one line "LEVEL:   [<milliseconds, right-aligned>]\t<message>",
//   LEVEL being ERROR, WARNING, NOTICE, TRAFFIC or DEBUG; `-d 31` prints them all.
// - A button of the TV's remote is logged (DEBUG) as "key pressed: <name> (<code>)" when pressed
//   and "key released: <name> (<code>)" when let go, <code> being the HDMI-CEC user control code
//   in hexadecimal ("key pressed: up (1)", "key released: Fast forward (49)"). Newer versions add
//   the button's timing after it ("current(ff) duration(0)", "D:112ms"). libCEC sends the release
//   itself when the TV sends none within its button timeout, and repeats the press while a TV
//   repeats a held button.
// - "connection opened" (NOTICE) once the adapter is open. Without an adapter cec-client prints
//   "no serial port given. trying autodetect: FAILED" (or, for an adapter it cannot open, "could not
//   open a connection") and exits with 1.
//
// Every line comes from outside the host: a device on the HDMI bus names itself (its OSD name
// appears in log lines), so a key is only read at the very start of a log message, never from
// text further along a line.
import type { RemoteButton, RemoteButtonState, RemoteKey } from "../channels/remote-input";

export type CecClientLine =
  | { readonly kind: "key"; readonly state: "pressed" | "released"; readonly code: number }
  | { readonly kind: "connected" }
  | { readonly kind: "no-adapter" };

const LOG_PREFIX = String.raw`(?:ERROR|WARNING|NOTICE|TRAFFIC|DEBUG):\s*\[\s*\d+\]\s+`;
const KEY_LINE = /^DEBUG:\s*\[\s*\d+\]\s+key (pressed|released): [^\n]{1,64}? \(([0-9a-f]{1,2})\)(?:\s|$)/i;
const CONNECTED_LINE = new RegExp(`^${LOG_PREFIX}connection opened\\b`);
const NO_ADAPTER_LINE = new RegExp(
  `^(?:${LOG_PREFIX})?(?:no serial port given\\. trying autodetect: FAILED|autodetect FAILED|could not open a connection|unable to open the device)`,
);

export function parseCecClientLine(line: string): CecClientLine | undefined {
  const key = KEY_LINE.exec(line);
  if (key !== null) {
    return {
      kind: "key",
      state: key[1]!.toLowerCase() === "pressed" ? "pressed" : "released",
      code: parseInt(key[2]!, 16),
    };
  }
  if (CONNECTED_LINE.test(line)) return { kind: "connected" };
  if (NO_ADAPTER_LINE.test(line)) return { kind: "no-adapter" };
  return undefined;
}

type CecControl = { readonly key: RemoteKey } | { readonly button: RemoteButton };

/** The HDMI-CEC user control codes the app answers to; every other button of the remote is left alone. */
export const CEC_USER_CONTROLS: ReadonlyMap<number, CecControl> = new Map<number, CecControl>([
  [0x00, { key: "activate" }], // select
  [0x01, { key: "up" }],
  [0x02, { key: "down" }],
  [0x03, { key: "left" }],
  [0x04, { key: "right" }],
  [0x0d, { button: "back" }], // exit
  [0x91, { button: "back" }], // return, the back button of some makers' remotes
  [0x44, { button: "play" }],
  [0x45, { button: "stop" }],
  [0x46, { button: "pause" }],
  [0x48, { button: "rewind" }],
  [0x49, { button: "fastForward" }],
  [0x4b, { button: "next" }], // forward
  [0x4c, { button: "previous" }], // backward
  [0x60, { button: "play" }], // play function
  [0x61, { button: "playPause" }], // pause-play function
  [0x64, { button: "stop" }], // stop function
]);

export type CecRemoteAction =
  { readonly key: RemoteKey } | { readonly button: RemoteButton; readonly state: RemoteButtonState };

/**
 * A press of a button already held, within this time of its last press, is the TV repeating it.
 * TVs repeat a held button about every half second; a press that comes later belongs to a release
 * that was lost.
 */
export const CEC_REPEAT_WINDOW_MS = 1_000;

/**
 * Turns cec-client's presses and releases into what the page hears: the five keys as single presses
 * (a held direction keeps moving, as a held arrow key does), the buttons as one press and one release
 * however often the TV repeats them.
 */
export class CecButtonTracker {
  private readonly _held = new Map<number, number>();

  press(code: number, now: number): CecRemoteAction[] {
    const control = CEC_USER_CONTROLS.get(code);
    if (control === undefined) return [];
    const last = this._held.get(code);
    const repeat = last !== undefined && now - last < CEC_REPEAT_WINDOW_MS;
    this._held.set(code, now);
    if ("key" in control) return repeat && control.key === "activate" ? [] : [{ key: control.key }];
    if (repeat) return [];
    const press: CecRemoteAction = { button: control.button, state: "down" };
    return last === undefined ? [press] : [{ button: control.button, state: "up" }, press];
  }

  release(code: number): CecRemoteAction[] {
    const control = CEC_USER_CONTROLS.get(code);
    const wasHeld = this._held.delete(code);
    return control !== undefined && "button" in control && wasHeld ? [{ button: control.button, state: "up" }] : [];
  }

  /** cec-client ended: nothing stays held on the page. */
  releaseAll(): CecRemoteAction[] {
    return [...this._held.keys()].flatMap((code) => this.release(code));
  }
}
