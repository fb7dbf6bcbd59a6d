import { type TvRemoteInput, tvRemoteInput } from "../../app/focus/tv-remote-input";
import type { MethodChannel } from "../../app/platform/method-channel";
import { primaryFocusNode } from "./focus-node";

/** Start-up: the host's remote keys reach the page, and "activate" finds the focused control's node. */
export function attachTvRemoteInput(channel: MethodChannel, input: TvRemoteInput = tvRemoteInput): void {
  input.initialize(channel, () => primaryFocusNode());
}
