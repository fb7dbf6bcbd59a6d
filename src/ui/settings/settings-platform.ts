// What the settings page needs of the platform besides the controller: the host's diagnostics
// channel for the log export, the installed version, and the update check's service. The page's
// entry point provides them. Where none is provided (a screen shown on a test page), the about
// section reads as on a platform that cannot answer: the fallback version, a failed check, a
// failed export.
import { createContext, useContext } from "react";
import type { AppVersionQuery } from "../../app/platform/app-version";
import type { MethodChannel } from "../../app/platform/method-channel";
import type { TvUpdateService } from "../../app/update/tv-update-service";

export interface TvSettingsPlatform {
  /** "com.ondavell.tv/diagnostics": the export writes the log through it. */
  readonly diagnostics: MethodChannel;
  readonly appVersion: AppVersionQuery;
  /** An update service for the release address in force now; its code comes with the first check. */
  readonly createUpdateService: () => Promise<TvUpdateService>;
}

export const TvSettingsPlatformContext = createContext<TvSettingsPlatform | null>(null);

export function useTvSettingsPlatform(): TvSettingsPlatform | null {
  return useContext(TvSettingsPlatformContext);
}
