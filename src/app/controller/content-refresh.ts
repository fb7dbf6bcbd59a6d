// The home feed and the year's listening report, loaded at sign-in and then every 30 seconds so
// the home screen follows what the viewer plays. Tracks, collections and hidden tracks change only
// by the viewer's own actions and are not polled.
import { describeFailure, failureText } from "./failure-text";
import { _contentScope } from "./library-content";
import type { TvController } from "./tv-controller";

export const CONTENT_REFRESH_INTERVAL_MS = 30_000;

export async function refreshDiscovery(controller: TvController): Promise<void> {
  const requests = controller._contentRequests;
  const request = ++requests.discovery;
  const scope = _contentScope(controller);
  const fits = () => request === requests.discovery && _contentScope(controller) === scope;
  controller.notifyListeners();
  try {
    const feed = await controller._discoveryApi.fetchDiscovery();
    if (!fits()) return;
    controller.discovery = feed;
  } catch (error) {
    if (!fits()) return;
    controller.errorMessage = failureText(error);
  }
  controller.notifyListeners();
}

export async function refreshListeningReport(controller: TvController): Promise<void> {
  const requests = controller._contentRequests;
  const request = ++requests.report;
  const scope = _contentScope(controller);
  const isNewest = () => request === requests.report;
  const fits = () => isNewest() && _contentScope(controller) === scope;
  controller.isLoadingReport = true;
  controller.notifyListeners();
  try {
    // The local calendar year: the viewer's "this year", not UTC's.
    const report = await controller._listeningReportApi.fetchReport(controller._now().getFullYear());
    if (fits()) controller.listeningReport = report;
  } catch (error) {
    if (fits()) controller.errorMessage = failureText(error);
  }
  if (!isNewest()) return;
  controller.isLoadingReport = false;
  controller.notifyListeners();
}

/** Replaces a running content timer, never adds a second one. */
export function _startContentRefresh(controller: TvController): void {
  _stopContentRefresh(controller);
  controller._contentRefreshTimer = setInterval(() => {
    if (controller.session === undefined || controller.serverUrl === undefined) return;
    _startQuietly(controller, "discovery", refreshDiscovery(controller));
    _startQuietly(controller, "report", refreshListeningReport(controller));
  }, CONTENT_REFRESH_INTERVAL_MS);
}

export function _stopContentRefresh(controller: TvController): void {
  if (controller._contentRefreshTimer === undefined) return;
  clearInterval(controller._contentRefreshTimer as Parameters<typeof clearInterval>[0]);
  controller._contentRefreshTimer = undefined;
}

/** Both loads catch their own failures; this only keeps a fault in them from going unhandled. */
function _startQuietly(controller: TvController, what: string, load: Promise<void>): void {
  load.catch((error: unknown) =>
    controller._log.warn(`content.refresh-failed what=${what} error=${describeFailure(error)}`),
  );
}
