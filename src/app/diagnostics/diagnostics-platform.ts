// The two calls the application makes on the host's diagnostics channel.
import type { MethodChannel } from "../platform/method-channel";
import { TvDiagnosticLog } from "./tv-diagnostic-log";

/** Asks the host for the processor ABI; any failure or odd answer leaves it unknown. */
export async function loadTvTargetAbi(
  diagnostics: MethodChannel,
  log: TvDiagnosticLog = TvDiagnosticLog.instance,
): Promise<void> {
  try {
    const reply = await diagnostics.invokeMethod("deviceInfo");
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return;
    const abis = (reply as { supportedAbis?: unknown }).supportedAbis;
    if (!Array.isArray(abis) || abis.length === 0) return;
    log.targetAbi = String(abis[0]);
  } catch {
    // The ABI only decorates diagnostic lines; without it they say "unknown".
  }
}

export const TvDiagnosticsPlatform = {
  /** Saves the log text through the host; failures reach the caller, which tells the user. */
  async exportLog(diagnostics: MethodChannel, content: string): Promise<string> {
    const reply = await diagnostics.invokeMethod("exportLog", { content });
    return typeof reply === "string" ? reply : reply === null || reply === undefined ? "" : String(reply);
  },
};

/**
 * The settings page's export: every kept line of the log, joined with "\n", saved by the host.
 * Resolves with what the host says it wrote (the file's path; "" when it says nothing); a failure
 * reaches the caller. The lines were redacted as they were written, so the file carries no token.
 */
export function exportDiagnosticLog(
  diagnostics: MethodChannel,
  log: TvDiagnosticLog = TvDiagnosticLog.instance,
): Promise<string> {
  return TvDiagnosticsPlatform.exportLog(diagnostics, log.lines.join("\n"));
}
