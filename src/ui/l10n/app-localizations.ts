// The interface texts that exist in Chinese and English. Texts with one form only stay where they are used.

export type AppLanguage = "zh" | "en";

/**
 * The contract both string sets fulfil. A text declared abstract here must exist in each concrete
 * subclass or that class does not compile, so a new text is added in three places: here, in the
 * Chinese set and in the English set. Plain texts are constant properties; a text with a value
 * inside it is a method, or a prefix the caller continues.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract readonly language: AppLanguage;

  /**
   * A list of bare language codes, without a region. The lookup does not consult it: that function
   * decides by its own comparison with "en", so adding a code here alone changes no result.
   */
  static readonly supportedLanguages: readonly AppLanguage[] = ["en", "zh"];
  /** The application's locale is fixed to Chinese (China). */
  static readonly activeLocale = "zh_CN";

  /** The string set in force; with the fixed locale, always the Chinese one. */
  static of(): AppLocalizations {
    // Goes through the lookup instead of constructing a set, so repeated calls return the same
    // object. "zh_CN" becomes "zh_cn", its first part is "zh", and that is not "en", so the
    // Chinese set is returned.
    return lookupAppLocalizations(AppLocalizations.activeLocale);
  }

  /**
   * Derived from `language`, not from the locale name, so it keeps working if a set's `localeName`
   * gains a region.
   */
  get isChinese(): boolean {
    return this.language === "zh";
  }

  // Navigation
  abstract readonly navHome: string;
  abstract readonly navLibrary: string;
  abstract readonly navPlaylists: string;
  abstract readonly navArtists: string;
  abstract readonly navAlbums: string;
  abstract readonly navMusicVideos: string;
  abstract readonly navFolders: string;
  abstract readonly navFavorites: string;
  abstract readonly navAudiobooks: string;
  abstract readonly navReport: string;
  abstract readonly navSettings: string;

  // Tracks and the track menu
  abstract readonly unknownArtist: string;
  abstract readonly unknownAlbum: string;
  abstract readonly play: string;
  abstract readonly pause: string;
  abstract readonly addToFavorites: string;
  abstract readonly removeFavorite: string;
  abstract readonly playNext: string;
  abstract readonly removeFromQueue: string;
  abstract readonly moveInQueue: string;
  abstract readonly addToQueue: string;
  abstract readonly addToPlaylist: string;
  abstract readonly hideTrack: string;
  abstract readonly noPlaylistsYet: string;

  // Library page
  abstract readonly refresh: string;
  /**
   * The title and message for a library with nothing in it. A search that finds nothing has its
   * own text, `noMatchingResults`, because there the library may well have songs.
   */
  abstract readonly libraryEmptyTitle: string;
  abstract readonly libraryEmptyMessage: string;
  /**
   * Ends with an open bracket; whoever shows it appends the number and the closing bracket. With
   * 450 songs the Chinese line reads "全部歌曲 (450)", which is what the library page test expects.
   */
  abstract readonly allSongsPrefix: string;
  abstract readonly searchHint: string;
  abstract readonly noMatchingResults: string;

  // Hidden tracks
  abstract readonly hiddenTracks: string;
  abstract readonly onlyCurrentAccount: string;
  abstract readonly restoreAll: string;
  abstract readonly restoring: string;
  /** The button that brings one hidden track back. */
  abstract readonly restore: string;
  abstract readonly back: string;
  abstract readonly retry: string;
  abstract readonly noHiddenTracks: string;
  /**
   * A method and not a prefix because the number's place differs by language: the Chinese sentence
   * has it in the middle, the English one at the start.
   */
  abstract hiddenTracksCount(count: number): string;

  // Settings
  abstract readonly settingsSubtitle: string;
  abstract readonly account: string;
  abstract readonly accountSubtitle: string;
  abstract readonly notConfigured: string;
  /**
   * Carries its own colon, and in English the space after it, so the value is appended directly.
   * The two version prefixes below follow the same rule; adding a separator at the place of use
   * would double it.
   */
  abstract readonly accountPrefix: string;
  abstract readonly notSignedIn: string;
  /**
   * Brings its own brackets, full-width in Chinese and plain in English, so the place of use adds
   * none.
   */
  abstract readonly currentMarker: string;
  abstract readonly switchServer: string;
  abstract readonly logOut: string;
  abstract readonly display: string;
  abstract readonly displaySubtitle: string;
  abstract readonly followSystem: string;
  abstract readonly lightTheme: string;
  abstract readonly darkTheme: string;
  abstract readonly librarySubtitle: string;
  abstract readonly allLibraries: string;
  /**
   * The notice that names a fixed folder. It takes no argument; when the actual path is known,
   * `diagnosticLogSavedTo` is the one that can state it.
   */
  abstract readonly diagnosticLogSaved: string;
  abstract readonly diagnosticLogExportFailed: string;
  /** The notice after an export whose host named the file it wrote. */
  abstract diagnosticLogSavedTo(path: string): string;

  // About and update
  abstract readonly versionAndUpdates: string;
  abstract readonly aboutLine: string;
  abstract readonly currentVersionPrefix: string;
  abstract readonly exportDiagnosticLog: string;
  abstract readonly checkForUpdates: string;
  abstract readonly checkingForUpdates: string;
  abstract readonly upToDate: string;
  abstract readonly newVersionPrefix: string;
  /**
   * Both translations tell the viewer that the confirm key retries, so the control showing this
   * text has to start a new check when OK is pressed.
   */
  abstract readonly updateCheckFailed: string;

  // Player
  abstract readonly lyrics: string;
  abstract readonly previous: string;
  /**
   * The 10 is part of the text here and in `forward10Seconds`. If the step of the jump changes,
   * both texts have to change with it in both languages.
   */
  abstract readonly back10Seconds: string;
  abstract readonly forward10Seconds: string;
  abstract readonly next: string;
  abstract readonly close: string;
  abstract readonly queue: string;
  abstract readonly modeSequential: string;
  abstract readonly modeRepeatAll: string;
  abstract readonly modeRepeatOne: string;
  abstract readonly modeShuffle: string;

  // Playback chips
  abstract readonly unknownFormat: string;
  abstract readonly cache: string;
  abstract readonly directPlay: string;
  abstract readonly transcoding: string;
  abstract readonly xiaoAiOutput: string;
  /**
   * Puts the given name after the speaker label; `xiaoAiOutput` is the text that needs no name.
   * The name is inserted as it comes, so an empty one leaves the label and its colon standing
   * alone.
   */
  abstract xiaoAiNamed(name: string): string;
}

/**
 * The set that `lookupAppLocalizations` returns for every locale whose first part is not "en", and
 * so the one in force under the fixed locale. The library page test finds elements by several of
 * these exact texts, so rewording one can mean changing the test too.
 */
export class AppLocalizationsZh extends AppLocalizations {
  /**
   * The bare language code, without the region: `activeLocale` is "zh_CN", yet the set it leads to
   * reports "zh".
   */
  readonly localeName = "zh";
  readonly language = "zh" as const;

  readonly navHome = "首页";
  readonly navLibrary = "曲库";
  readonly navPlaylists = "歌单";
  readonly navArtists = "艺术家";
  readonly navAlbums = "专辑";
  readonly navMusicVideos = "MV";
  readonly navFolders = "目录浏览";
  readonly navFavorites = "收藏";
  readonly navAudiobooks = "有声书";
  readonly navReport = "报告";
  readonly navSettings = "设置";

  readonly unknownArtist = "未知歌手";
  readonly unknownAlbum = "未知专辑";
  readonly play = "播放";
  readonly pause = "暂停";
  readonly addToFavorites = "加入收藏";
  readonly removeFavorite = "取消收藏";
  readonly playNext = "下一首播放";
  readonly removeFromQueue = "移除";
  readonly moveInQueue = "移动";
  readonly addToQueue = "加入播放队列";
  readonly addToPlaylist = "加入歌单";
  readonly hideTrack = "隐藏歌曲";
  readonly noPlaylistsYet = "还没有歌单";

  readonly refresh = "刷新";
  readonly libraryEmptyTitle = "有可用歌曲后，你的音乐曲库将显示在这里。";
  readonly libraryEmptyMessage = "选择歌曲开始播放";
  readonly allSongsPrefix = "全部歌曲 (";
  readonly searchHint = "搜索歌曲、歌手或专辑";
  readonly noMatchingResults = "没有匹配结果";

  /**
   * The same words as `hideTrack`, but a separate text: this one names the hidden songs, the other
   * is the action. English tells them apart as "Hidden tracks" and "Hide track", so the two
   * members cannot be merged.
   */
  readonly hiddenTracks = "隐藏歌曲";
  readonly onlyCurrentAccount = "只影响当前账户";
  readonly restoreAll = "恢复全部";
  readonly restoring = "正在恢复…";
  readonly restore = "恢复";
  readonly back = "返回";
  readonly retry = "重试";
  readonly noHiddenTracks = "无隐藏歌曲";
  hiddenTracksCount(count: number): string {
    // Chinese nouns have no plural form, so one sentence serves any count: 3 gives "已隐藏 3 首歌曲".
    return `已隐藏 ${count} 首歌曲`;
  }

  readonly settingsSubtitle = "连接、账户与大屏显示";
  readonly account = "账户";
  readonly accountSubtitle = "当前连接与登录状态";
  readonly notConfigured = "未配置";
  readonly accountPrefix = "账户：";
  readonly notSignedIn = "尚未登录账户";
  readonly currentMarker = "（当前）";
  readonly switchServer = "切换服务器";
  readonly logOut = "退出登录";
  readonly display = "显示";
  readonly displaySubtitle = "主题与播放器外观";
  readonly followSystem = "跟随系统";
  readonly lightTheme = "浅色";
  readonly darkTheme = "深色";
  readonly librarySubtitle = "控制当前浏览范围";
  readonly allLibraries = "全部曲库";
  readonly diagnosticLogSaved = "诊断日志已保存到 Documents/OndaVell。";
  readonly diagnosticLogExportFailed = "无法导出诊断日志。";
  diagnosticLogSavedTo(path: string): string {
    // The sentence ends with its own full stop, as the fixed notice does, so the path is passed
    // without closing punctuation.
    return `诊断日志已保存到 ${path}。`;
  }

  readonly versionAndUpdates = "版本与更新";
  readonly aboutLine = "OndaVell TV 是遥控器优先的音乐体验。";
  readonly currentVersionPrefix = "当前版本：";
  readonly exportDiagnosticLog = "导出诊断日志";
  readonly checkForUpdates = "检查更新";
  readonly checkingForUpdates = "正在检查更新…";
  readonly upToDate = "已是最新版本";
  readonly newVersionPrefix = "发现新版本：";
  readonly updateCheckFailed = "检查更新失败，按确认键重试";

  readonly lyrics = "歌词";
  readonly previous = "上一首";
  readonly back10Seconds = "后退 10 秒";
  readonly forward10Seconds = "前进 10 秒";
  readonly next = "下一首";
  readonly close = "关闭";
  readonly queue = "播放队列";
  readonly modeSequential = "顺序播放";
  readonly modeRepeatAll = "列表循环";
  readonly modeRepeatOne = "单曲循环";
  readonly modeShuffle = "随机播放";

  readonly unknownFormat = "未知格式";
  readonly cache = "缓存";
  readonly directPlay = "直接播放";
  readonly transcoding = "转码";
  readonly xiaoAiOutput = "小爱音箱输出";
  xiaoAiNamed(name: string): string {
    return `小爱音箱: ${name}`;
  }
}

/**
 * Built only when the lookup gets a locale whose first part is "en". `AppLocalizations.of()` asks
 * for "zh_CN" and so never reaches it; a subtree gets this set by being given it through the
 * context.
 */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en";
  readonly language = "en" as const;

  readonly navHome = "首页";
  readonly navLibrary = "Library";
  readonly navPlaylists = "歌单";
  readonly navArtists = "艺术家";
  readonly navAlbums = "专辑";
  readonly navMusicVideos = "MV";
  readonly navFolders = "目录浏览";
  readonly navFavorites = "收藏";
  readonly navAudiobooks = "Audiobooks";
  readonly navReport = "报告";
  readonly navSettings = "Settings";

  readonly unknownArtist = "Unknown artist";
  readonly unknownAlbum = "Unknown album";
  readonly play = "Play";
  readonly pause = "Pause";
  readonly addToFavorites = "Add to favorites";
  readonly removeFavorite = "Remove favorite";
  readonly playNext = "Play next";
  readonly removeFromQueue = "Remove";
  readonly moveInQueue = "Move";
  readonly addToQueue = "Add to queue";
  readonly addToPlaylist = "Add to playlist";
  readonly hideTrack = "Hide track";
  readonly noPlaylistsYet = "No playlists yet";

  readonly refresh = "Refresh";
  readonly libraryEmptyTitle = "Your music library will appear here once songs are available.";
  readonly libraryEmptyMessage = "Choose a song to start playback";
  readonly allSongsPrefix = "All songs (";
  readonly searchHint = "Search tracks, artists, or albums";
  readonly noMatchingResults = "No matching results";

  readonly hiddenTracks = "Hidden tracks";
  readonly onlyCurrentAccount = "Only affects the current account";
  readonly restoreAll = "Restore all";
  readonly restoring = "Restoring...";
  readonly restore = "Restore";
  readonly back = "Back";
  readonly retry = "Retry";
  readonly noHiddenTracks = "No hidden tracks";
  hiddenTracksCount(count: number): string {
    return `${count} tracks hidden`;
  }

  readonly settingsSubtitle = "Connection, account and big-screen display";
  readonly account = "Account";
  readonly accountSubtitle = "Current connection and sign-in state";
  readonly notConfigured = "Not configured";
  readonly accountPrefix = "Account: ";
  readonly notSignedIn = "Not signed in";
  readonly currentMarker = "(current)";
  readonly switchServer = "Switch server";
  readonly logOut = "Log out";
  readonly display = "Display";
  readonly displaySubtitle = "Theme and player appearance";
  readonly followSystem = "Follow system";
  readonly lightTheme = "Light";
  readonly darkTheme = "Dark";
  readonly librarySubtitle = "Control the current browsing scope";
  readonly allLibraries = "All libraries";
  readonly diagnosticLogSaved = "Diagnostic log saved to Documents/OndaVell.";
  readonly diagnosticLogExportFailed = "Could not export diagnostic log.";
  diagnosticLogSavedTo(path: string): string {
    return `Diagnostic log saved to ${path}.`;
  }

  readonly versionAndUpdates = "Version and updates";
  readonly aboutLine = "OndaVell TV is a remote-first music experience.";
  /**
   * The space at the end belongs to the text: the version follows directly, as in "Current
   * version: " plus the number. Trimming it would join the two.
   */
  readonly currentVersionPrefix = "Current version: ";
  readonly exportDiagnosticLog = "Export diagnostic log";
  readonly checkForUpdates = "Check for updates";
  readonly checkingForUpdates = "Checking for updates...";
  readonly upToDate = "Already up to date";
  readonly newVersionPrefix = "New version available: ";
  readonly updateCheckFailed = "Update check failed, press OK to retry";

  readonly lyrics = "Lyrics";
  readonly previous = "Previous";
  readonly back10Seconds = "Back 10 seconds";
  readonly forward10Seconds = "Forward 10 seconds";
  readonly next = "Next";
  readonly close = "Close";
  readonly queue = "Queue";
  readonly modeSequential = "Sequential";
  readonly modeRepeatAll = "Repeat all";
  readonly modeRepeatOne = "Repeat one";
  readonly modeShuffle = "Shuffle";

  readonly unknownFormat = "UNKNOWN";
  readonly cache = "Cache";
  readonly directPlay = "DIRECT PLAY";
  readonly transcoding = "TRANSCODING";
  readonly xiaoAiOutput = "XiaoAi Output";
  xiaoAiNamed(name: string): string {
    return `XiaoAi: ${name}`;
  }
}

/**
 * One slot per language, filled on first use and kept for as long as the module lives. Both are
 * declared after the classes, so a lookup made while this module is still being evaluated above
 * this point would throw; calls from modules that import this one come later and are fine.
 */
let _zh: AppLocalizationsZh | undefined;
let _en: AppLocalizationsEn | undefined;

/** The string set of a locale ("zh", "zh_CN", "en-US" …); languages other than English get Chinese. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // Lower-cases first, then cuts at a hyphen or an underscore, so both spellings of a locale work:
  // "en-US" becomes "en-us" and then "en". An empty string gives an empty first part and ends up
  // with Chinese.
  const language = locale.toLowerCase().split(/[-_]/)[0];
  // Compares the whole first part, not a beginning: "en_GB" matches, while "eng" does not and gets
  // Chinese.
  if (language === "en") {
    // Creates the set only if there is none yet. Returning the same object each time matters for
    // the React context, which compares values by identity: a new object per call would re-render
    // its consumers for nothing.
    _en ??= new AppLocalizationsEn();
    return _en;
  }
  _zh ??= new AppLocalizationsZh();
  return _zh;
}
