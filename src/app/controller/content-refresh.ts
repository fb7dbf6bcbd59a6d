// The home feed and the year's listening report, loaded at sign-in and then every 30 seconds so
// the home screen follows what the viewer plays. Tracks, collections and hidden tracks change only
// by the viewer's own actions and are not polled.
import type { DiscoveryApi } from "../../core/discovery-feed/discovery-api";
import { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import type { ListeningReport } from "../../core/report/listening-report";
import type { ListeningReportApi } from "../../core/report/listening-report-api";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccountView } from "./account";
import type { TvErrorMessage } from "./error-message";
import { describeFailure, failureText } from "./failure-text";

export const CONTENT_REFRESH_INTERVAL_MS = 30_000;

export class TvContentRefresh {
  private _discovery: DiscoveryData = DiscoveryData.empty;
  private _listeningReport: ListeningReport | undefined = undefined;
  private _isLoadingReport = false;
  private _discoveryRequest = 0;
  private _reportRequest = 0;
  private _timer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(
    private readonly _discoveryApi: Pick<DiscoveryApi, "fetchDiscovery">,
    private readonly _reportApi: Pick<ListeningReportApi, "fetchReport">,
    private readonly _account: TvAccountView,
    private readonly _errors: TvErrorMessage,
    private readonly _now: () => Date,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    _account.events.on("accountChanged", () => {
      this.stop();
      this._discoveryRequest += 1;
      this._reportRequest += 1;
      this._discovery = DiscoveryData.empty;
      this._listeningReport = undefined;
      this._isLoadingReport = false;
    });
  }

  get discovery(): DiscoveryData {
    return this._discovery;
  }
  get listeningReport(): ListeningReport | undefined {
    return this._listeningReport;
  }
  get isLoadingReport(): boolean {
    return this._isLoadingReport;
  }

  async refreshDiscovery(): Promise<void> {
    const request = ++this._discoveryRequest;
    const scope = this._account.scopeId;
    const fits = () => request === this._discoveryRequest && this._account.scopeId === scope;
    this._changed();
    try {
      const feed = await this._discoveryApi.fetchDiscovery();
      if (!fits()) return;
      this._discovery = feed;
    } catch (error) {
      if (!fits()) return;
      this._errors.set(failureText(error));
    }
    this._changed();
  }

  async refreshListeningReport(): Promise<void> {
    const request = ++this._reportRequest;
    const scope = this._account.scopeId;
    const isNewest = () => request === this._reportRequest;
    const fits = () => isNewest() && this._account.scopeId === scope;
    this._isLoadingReport = true;
    this._changed();
    try {
      // The local calendar year: the viewer's "this year", not UTC's.
      const report = await this._reportApi.fetchReport(this._now().getFullYear());
      if (fits()) this._listeningReport = report;
    } catch (error) {
      if (fits()) this._errors.set(failureText(error));
    }
    if (!isNewest()) return;
    this._isLoadingReport = false;
    this._changed();
  }

  /** The feed, the report and the timer, started without waiting once an account is in place. */
  start(): void {
    this._startQuietly("discovery", this.refreshDiscovery());
    this._startQuietly("report", this.refreshListeningReport());
    this._startTimer();
  }

  /** Replaces a running content timer, never adds a second one. */
  private _startTimer(): void {
    this.stop();
    this._timer = setInterval(() => {
      if (!this._account.isSignedIn) return;
      this._startQuietly("discovery", this.refreshDiscovery());
      this._startQuietly("report", this.refreshListeningReport());
    }, CONTENT_REFRESH_INTERVAL_MS);
  }

  stop(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Both loads catch their own failures; this only keeps a fault in them from going unhandled. */
  private _startQuietly(what: string, load: Promise<void>): void {
    load.catch((error: unknown) =>
      this._log.warn(`content.refresh-failed what=${what} error=${describeFailure(error)}`),
    );
  }
}
