// The page's entry point: connect to the host, install the remote input before the first
// screen, ask for the device's ABI without waiting, then show the application.
import { createRoot } from "react-dom/client";
import { loadTvTargetAbi } from "../app/diagnostics/diagnostics-platform";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import { tvRemoteInput } from "../app/focus/tv-remote-input";
import { _Splash } from "../ui/app/splash";
import { connectPagePlatform, type PagePlatform } from "./page-platform";

declare global {
  interface Window {
    /** Read-only facts for end-to-end tests and for a developer at the console. */
    ondavellDebug?: { readonly targetAbi: string | undefined; readonly hosted: boolean; readonly lines: string[] };
  }
}

function exposeDebugFacts(platform: PagePlatform): void {
  const log = TvDiagnosticLog.instance;
  window.ondavellDebug = {
    get targetAbi() {
      return log.targetAbi;
    },
    hosted: platform.bridge !== undefined,
    get lines() {
      return log.lines;
    },
  };
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("the page has no #root element");

  const platform = await connectPagePlatform(window.location, WebSocket);
  exposeDebugFacts(platform);
  platform.bridge?.onClose((error) => TvDiagnosticLog.instance.error(`bridge.closed error=${error.message}`));
  // Remote keys may arrive as soon as the first screen is up, so the handler comes first.
  tvRemoteInput.initialize(platform.remoteInput);
  void loadTvTargetAbi(platform.diagnostics);

  createRoot(container).render(<_Splash />);
}

main().catch((error: unknown) => {
  TvDiagnosticLog.instance.error(`app.start-failed error=${error instanceof Error ? error.message : String(error)}`);
});
