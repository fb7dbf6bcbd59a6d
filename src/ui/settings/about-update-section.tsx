// The last section of the settings page: the installed version, the check for a newer release and
// the export of the diagnostic log. The check runs only when asked for; its state belongs to this
// section while it is shown, and an answer that comes after the section has gone is dropped.
import { CircleCheck, Download, Hourglass, MonitorDown, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { AppVersionQuery } from "../../app/platform/app-version";
import { FALLBACK_APP_VERSION, TvAppInfo } from "../../app/update/tv-app-info";
import type { TvUpdateService, TvUpdateState } from "../../app/update/tv-update-service";
import { TvActionButton } from "../kit/tv-action-button";
import type { TvIcon } from "../kit/tv-icon";
import type { AppLocalizations } from "../l10n/app-localizations";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvSettingsPlatform } from "./settings-platform";
import { _Section, _SectionText } from "./settings-section";

const PRODUCT_NAME = "OndaVell TV";
const UPDATE_AVAILABLE_NOTE = "发现新版本，请通过服务端或官方渠道获取并更新";
const VERSION_PENDING = "...";

const noVersionQuery: AppVersionQuery = () => Promise.reject(new Error("this platform reports no version"));

interface UpdateButtonLook {
  readonly label: string;
  readonly icon: TvIcon;
  readonly primary: boolean;
}

/** The update button by state; no state yet reads as idle. */
export function updateButtonLook(state: TvUpdateState | undefined, strings: AppLocalizations): UpdateButtonLook {
  switch (state?.status ?? "idle") {
    case "idle":
      return { label: strings.checkForUpdates, icon: MonitorDown, primary: true };
    case "checking":
      return { label: strings.checkingForUpdates, icon: Hourglass, primary: false };
    case "upToDate":
      return { label: strings.upToDate, icon: CircleCheck, primary: false };
    case "updateAvailable":
      return { label: `${strings.newVersionPrefix}${state?.latestVersion ?? ""}`, icon: MonitorDown, primary: true };
    case "error":
      return { label: strings.updateCheckFailed, icon: RefreshCw, primary: false };
  }
}

export interface _AboutUpdateSectionProps {
  /** The settings page's export of the diagnostic log. */
  readonly onExportLog: () => void;
}

function AboutUpdateSection({ onExportLog }: _AboutUpdateSectionProps) {
  const strings = useAppLocalizations();
  const platform = useTvSettingsPlatform();
  const [appInfo, setAppInfo] = useState<TvAppInfo | undefined>(undefined);
  const [update, setUpdate] = useState<TvUpdateState | undefined>(undefined);
  const shown = useRef(false);
  const checking = useRef(false);
  // Made on the first check, for the release address in force then.
  const service = useRef<Promise<TvUpdateService> | undefined>(undefined);

  useEffect(() => {
    shown.current = true;
    void TvAppInfo.load(platform?.appVersion ?? noVersionQuery).then((info) => {
      if (shown.current) setAppInfo(info);
    });
    return () => {
      shown.current = false;
    };
  }, [platform]);

  const check = () => {
    // OK while a check runs does nothing.
    if (checking.current) return;
    checking.current = true;
    setUpdate({ status: "checking" });
    const currentVersion = appInfo?.version ?? FALLBACK_APP_VERSION;
    if (platform !== null) service.current ??= platform.createUpdateService();
    const running =
      service.current?.then((updates) => updates.checkForUpdates(currentVersion)) ??
      Promise.resolve<TvUpdateState>({ status: "error" });
    // The check itself turns every failure into the error state.
    void running
      .catch((): TvUpdateState => ({ status: "error" }))
      .then((result) => {
        checking.current = false;
        if (shown.current) setUpdate(result);
      });
  };

  const look = updateButtonLook(update, strings);
  return (
    <_Section id="about" title={strings.versionAndUpdates} subtitle={PRODUCT_NAME}>
      <_SectionText>{strings.aboutLine}</_SectionText>
      <_SectionText>
        {strings.currentVersionPrefix}
        <span data-settings-version>{appInfo?.displayVersion ?? VERSION_PENDING}</span>
      </_SectionText>
      <div className="tv-settings-row">
        <TvActionButton
          label={look.label}
          icon={look.icon}
          primary={look.primary}
          debugLabel="settings-update-check"
          onPressed={check}
        />
        <TvActionButton
          label={strings.exportDiagnosticLog}
          icon={Download}
          compact
          debugLabel="settings-export-log"
          onPressed={onExportLog}
        />
      </div>
      {update?.status === "updateAvailable" ? <_SectionText>{UPDATE_AVAILABLE_NOTE}</_SectionText> : null}
    </_Section>
  );
}

export const _AboutUpdateSection = AboutUpdateSection;
