// What the host's mpv plays, as mpv itself says: the host prints it on SIGUSR2.
import type { RunningHost } from "../e2e/harness";

export interface EngineLine {
  /** The stream address without its query. */
  readonly media: string | undefined;
  readonly title: string;
  readonly positionMs: number | undefined;
  readonly paused: boolean | undefined;
}

const LINE = /^tv_player: engine media=(\S+) title=(".*") position_ms=(\S+) paused=(\S+)$/;

/** The state of every mpv of the host; none when the page has not started one. */
export async function engineStates(host: RunningHost): Promise<EngineLine[]> {
  const from = host.output.length;
  process.kill(host.pid, "SIGUSR2");
  const deadline = Date.now() + 5_000;
  for (;;) {
    const lines = host.output.slice(from).filter((line) => line.startsWith("tv_player: engine "));
    if (lines.length > 0) {
      // One line per engine, printed together.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return host.output
        .slice(from)
        .map((line) => LINE.exec(line))
        .filter((match) => match !== null)
        .map((match) => ({
          media: match[1] === "-" ? undefined : match[1],
          title: JSON.parse(match[2]!) as string,
          positionMs: match[3] === "-" ? undefined : Number(match[3]),
          paused: match[4] === "-" ? undefined : match[4] === "yes",
        }));
    }
    if (Date.now() > deadline) throw new Error("the host printed no engine state on SIGUSR2");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The track id in a stream address (".../api/v1/tracks/<id>/stream"). */
export function streamedTrackId(media: string | undefined): string | undefined {
  const match = media === undefined ? null : /\/api\/v1\/tracks\/([^/]+)\/stream$/.exec(media);
  return match === null ? undefined : decodeURIComponent(match[1]!);
}
