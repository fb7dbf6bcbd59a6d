// The "设置" tab: one scrolling column of sections whose buttons show each setting's value and
// change it on OK, then the about section with the update check and the diagnostic-log export.
// The page holds no setting: every label is the controller's state, and every press one of its
// operations. What it keeps is the notice of the last export, for a few seconds.
import { useEffect, useRef, useState } from "react";
import { describeFailure } from "../../app/controller/failure-text";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { exportDiagnosticLog } from "../../app/diagnostics/diagnostics-platform";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import type { TvFocusNode } from "../focus/focus-node";
import { TvPageHeader } from "../kit/tv-headers";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { _AboutUpdateSection } from "./about-update-section";
import { useTvSettingsPlatform } from "./settings-platform";
import { SETTINGS_SECTIONS, type TvSettingsSectionEntry } from "./settings-sections";
import "./settings.css";

// Long enough to read a file's path from the sofa.
const NOTICE_MS = 6_000;

export interface SettingsPageProps {
  readonly controller: TvController;
  /** The home shell's entry into its content. */
  readonly contentFocusNode: TvFocusNode;
  /** Opens the hidden-tracks screen, when the shell has one. */
  /** The sections above the about section; the page's own list by default. */
  readonly sections?: readonly TvSettingsSectionEntry[];
}

/** The short message bar at the foot of the page; a new notice replaces the one shown. */
function useNotice(): [string | undefined, (text: string) => void] {
  const [notice, setNotice] = useState<{ text: string; id: number } | undefined>(undefined);
  const next = useRef(0);
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setNotice(undefined), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return [notice?.text, (text) => setNotice({ text, id: ++next.current })];
}

export function SettingsPage({ controller, contentFocusNode, sections = SETTINGS_SECTIONS }: SettingsPageProps) {
  const strings = useAppLocalizations();
  const platform = useTvSettingsPlatform();
  const [notice, showNotice] = useNotice();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const exportLog = () =>
    runDetached("settings.export-log-failed", async () => {
      let text: string;
      try {
        if (platform === null) throw new Error("this platform has no diagnostics channel");
        const path = await exportDiagnosticLog(platform.diagnostics);
        text = path === "" ? strings.diagnosticLogSaved : strings.diagnosticLogSavedTo(path);
      } catch (error) {
        TvDiagnosticLog.instance.warn(`settings.export-log-failed error=${describeFailure(error)}`);
        text = strings.diagnosticLogExportFailed;
      }
      if (shown.current) showNotice(text);
    });

  return (
    <div className="tv-settings-page">
      <div className="tv-settings-scroller">
        <TvPageHeader title={strings.navSettings} subtitle={strings.settingsSubtitle} />
        {sections.map(({ id, Section }) => (
          <Section key={id} controller={controller} contentFocusNode={contentFocusNode} />
        ))}
        <_AboutUpdateSection onExportLog={exportLog} />
      </div>
      {notice !== undefined ? (
        <div className="tv-settings-notice" role="status">
          {notice}
        </div>
      ) : null}
    </div>
  );
}

export default SettingsPage;
