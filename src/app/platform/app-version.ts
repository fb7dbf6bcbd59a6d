// The installed application's version, as the platform reports it: the version name and the
// build number, both texts. Either may be missing, and the query may fail.

export interface AppVersionInfo {
  readonly version?: string | undefined;
  readonly buildNumber?: string | undefined;
}

export type AppVersionQuery = () => Promise<AppVersionInfo>;
