// The mpv properties a page may set, each with the values it may take: exactly the settings the
// controller gives its engine. Any other name is refused, so nothing a page sends can make mpv
// read a configuration file, load a script or a downloader, open a second control socket, record
// a stream to a file or take back one of the options the host started it with.
import { BridgeError } from "../bridge-server";

export interface MpvPropertyContext {
  /** The host's cache directory, the only one mpv may cache streams in. */
  readonly cacheDir: string | undefined;
}

/** Undefined when the value is accepted, else what the property takes. */
type ValueRule = (value: string, context: MpvPropertyContext) => string | undefined;

const DECIMAL = /^\d+(?:\.\d+)?$/;
const SIGNED_DECIMAL = /^-?\d+(?:\.\d+)?$/;
const DIGITS = /^\d+$/;
// A stream title shown by mpv only; long enough for any real title and artist.
const MAX_TITLE_CHARS = 1_024;
// The controller asks for 8 MiB; a little headroom, without letting a page claim the TV's memory.
const MAX_DEMUXER_BYTES = 256 * 1024 * 1024;

function oneOf(...allowed: string[]): ValueRule {
  const described = allowed.map((value) => JSON.stringify(value)).join(" or ");
  return (value) => (allowed.includes(value) ? undefined : `takes only ${described}`);
}

function decimalIn(min: number, max: number): ValueRule {
  const form = min < 0 ? SIGNED_DECIMAL : DECIMAL;
  return (value) => {
    const number = form.test(value) ? Number(value) : Number.NaN;
    return number >= min && number <= max ? undefined : `takes a decimal number from ${min} to ${max}`;
  };
}

const byteCount: ValueRule = (value) => {
  const bytes = DIGITS.test(value) ? Number(value) : Number.NaN;
  return bytes >= 1 && bytes <= MAX_DEMUXER_BYTES ? undefined : `takes a byte count from 1 to ${MAX_DEMUXER_BYTES}`;
};

const title: ValueRule = (value) =>
  value.length <= MAX_TITLE_CHARS && !value.includes("\0")
    ? undefined
    : `takes a text of at most ${MAX_TITLE_CHARS} characters without NUL`;

const cacheDirectory: ValueRule = (value, context) =>
  context.cacheDir !== undefined && value === context.cacheDir ? undefined : "takes only the host's cache directory";

const YES_NO = oneOf("yes", "no");
// The pre-amp the settings page offers; more would only push quiet masters into the limiter.
const REPLAYGAIN_PREAMP_MIN_DB = -15;
const REPLAYGAIN_PREAMP_MAX_DB = 15;

const RULES: ReadonlyMap<string, ValueRule> = new Map([
  ["force-seekable", YES_NO],
  ["force-media-title", title],
  ["cache-dir", cacheDirectory],
  ["cache-on-disk", YES_NO],
  ["demuxer-max-bytes", byteCount],
  ["demuxer-max-back-bytes", byteCount],
  // The audio engine never opens a window.
  ["vo", oneOf("null")],
  ["volume", decimalIn(0, 100)],
  ["speed", decimalIn(0.01, 100)],
  ["pause", YES_NO],
  // Gapless playback: "weak" keeps the joint seamless where two tracks share a format.
  ["gapless-audio", oneOf("weak", "no")],
  ["prefetch-playlist", YES_NO],
  // Loudness levelling, always with the gain lowered where it would clip: in mpv 0.35 that is
  // "replaygain-clip=no" ("yes" lets the gain clip), whatever its manual says.
  ["replaygain", oneOf("no", "track", "album")],
  ["replaygain-preamp", decimalIn(REPLAYGAIN_PREAMP_MIN_DB, REPLAYGAIN_PREAMP_MAX_DB)],
  ["replaygain-clip", oneOf("no")],
]);

/** The names a page may set, for tests and documentation. */
export const ALLOWED_MPV_PROPERTIES: readonly string[] = [...RULES.keys()];

/** Throws a BridgeError naming the property unless the page may set it to this value. */
export function checkMpvProperty(name: string, value: string, context: MpvPropertyContext): void {
  const rule = RULES.get(name);
  if (rule === undefined) {
    throw new BridgeError(
      "property-not-allowed",
      `setProperty: the mpv property ${JSON.stringify(name)} is not allowed`,
    );
  }
  const refusal = rule(value, context);
  if (refusal !== undefined) {
    throw new BridgeError("invalid-args", `setProperty: the mpv property ${JSON.stringify(name)} ${refusal}`);
  }
}

/**
 * The address mpv may open: http or https only, in the URL parser's normal form, so no other
 * protocol handler of mpv (file, fd, lavf, edl, memory, ytdl …) is ever reached.
 */
export function streamAddress(uri: string, method = "open"): string {
  let url: URL | undefined;
  try {
    url = new URL(uri);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") {
    throw new BridgeError("invalid-args", `${method}: uri must be an http or https address`);
  }
  return url.href;
}
