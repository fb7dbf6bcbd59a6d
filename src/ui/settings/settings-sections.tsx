// The sections of the settings page, top to bottom. Each reads the part of the controller it shows
// and calls the controller's setters; none keeps a setting of its own, so a press shows its result
// when the controller notifies. The list is data: a section joins it with the concern it sets.
import {
  ALargeSmall,
  ArrowLeftRight,
  AudioLines,
  Blend,
  Circle,
  CircleCheck,
  CircleUserRound,
  Gauge,
  Globe,
  LayoutGrid,
  LibraryBig,
  Link,
  List,
  LogOut,
  Moon,
  Network,
  Palette,
  Scaling,
  Server,
  Sun,
  SunMoon,
  Tags,
  Undo2,
} from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { TV_LIBRARY_GRID_COLUMNS, TvLibraryGridColumns, type TvThemePreference } from "../../app/controller/tv-enums";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvLyricsPreferencesFields } from "../../app/lyrics/lyrics-preferences";
import { PlaybackStrategy, StrmPlaybackStrategy } from "../../core/player/transcoding-settings";
import type { TvFocusNode } from "../focus/focus-node";
import { focusElement, nearestScopeOf, traversableElementsIn } from "../focus/focus-traversal";
import { useTvNavigator } from "../focus/tv-navigator";
import { showTvHiddenTracksPage } from "../hidden-tracks/hidden-tracks-page";
import { TvActionButton } from "../kit/tv-action-button";
import type { TvIcon } from "../kit/tv-icon";
import type { AppLocalizations } from "../l10n/app-localizations";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { type TvLyricsColors, tvLyricsColorsFor, useTvBrightness } from "../lyrics/lyrics-colors";
import { cssColor } from "../theme/tv-colors";
import { useController } from "../use-controller";
import { AudiobookSection } from "./audiobook-section";
import { _showColorDialog } from "./color-dialog";
import { IdleScreenSection } from "./idle-screen-section";
import {
  ACTIVE_LINE_COLOR_PRESETS,
  BASE_COLOR_PRESETS,
  INACTIVE_LINE_COLOR_PRESETS,
  type TvLyricsColorPreset,
  WORD_COLOR_PRESETS,
} from "./lyrics-color-presets";
import { LyricsOffsetSection } from "./lyrics-offset-section";
import {
  colorPresetName,
  nextLyricsFontSize,
  nextTranscodingBitrate,
  nextTranscodingFormat,
  nextUiScale,
  otherPlaybackStrategy,
  otherStrmStrategy,
  serverAddressForDisplay,
  serverHostOf,
  showsTranscodingChoices,
  uiScalePercent,
} from "./settings-rules";
import { _Section, _SectionText } from "./settings-section";
import { SleepTimerSection } from "./sleep-timer-section";
import { SoundSection } from "./sound-section";
import { SpeakerSection } from "./speaker-section";

/**
 * The common shape that the page list hands to a section. Of the sections defined here only the
 * account section uses `contentFocusNode`; the others take just the controller. A section that
 * declares fewer props, such as one with only `controller`, still fits, because TypeScript accepts
 * a component that ignores part of what it is given.
 */
export interface TvSettingsSectionProps {
  readonly controller: TvController;
  /** The home shell's entry into its content; "切换服务器" takes it. */
  readonly contentFocusNode: TvFocusNode;
  /** Opens the hidden-tracks screen; without it the section offers no list. */
}

/**
 * One row of the page's list: a component together with the id it is listed under. The lyrics,
 * audio and other sections here repeat the same id as the `id` of their `_Section`, where it
 * becomes `data-settings-section`, so the two strings have to be changed together.
 */
export interface TvSettingsSectionEntry {
  readonly id: string;
  readonly Section: (props: TvSettingsSectionProps) => ReactNode;
}

/** Runs a setter started by a press; a failure is the operation's to report, and is logged here. */
function press(event: string, operation: () => Promise<unknown>): () => void {
  // Nothing runs while rendering: the returned handler calls `operation` at press time, so values
  // the closure reads from the controller are those of the press. The event is only a log name,
  // for example "logout" gives `settings.logout-failed`, and several buttons may share one.
  return () => runDetached(`settings.${event}-failed`, operation);
}

/** A choice among several: the chosen one is marked (primary, with a check). */
function Choice(props: { label: string; icon: TvIcon; chosen: boolean; debugLabel: string; onPressed: () => void }) {
  // The check replaces the choice's own icon instead of joining it, so `icon` is seen only on the
  // choices not in force. `chosen` comes from the controller through the caller; a press does not
  // mark the button by itself.
  return (
    <TvActionButton
      label={props.label}
      icon={props.chosen ? CircleCheck : props.icon}
      primary={props.chosen}
      compact
      debugLabel={props.debugLabel}
      onPressed={props.onPressed}
    />
  );
}

/**
 * Shows the server, the signed-in name and one button per stored session, then the switch and
 * log-out buttons. Session buttons appear only while a session is in force, since the current one
 * is found by comparing `scopeId` with it. They are keyed by `scopeId` too, because the same
 * username can be stored for two servers, while `debugLabel` counts positions from 0.
 */
function AccountSection({ controller, contentFocusNode }: TvSettingsSectionProps) {
  const strings = useAppLocalizations();
  const serverUrl = useController((c) => c.serverUrl);
  const session = useController((c) => c.session);
  const sessions = useController((c) => c.sessions);
  return (
    <_Section id="account" title={strings.account} subtitle={strings.accountSubtitle}>
      <_SectionText large>
        <span className="tv-settings-server">
          {serverUrl ? serverAddressForDisplay(serverUrl) : strings.notConfigured}
        </span>
      </_SectionText>
      <_SectionText>{session ? `${strings.accountPrefix}${session.username}` : strings.notSignedIn}</_SectionText>
      {session !== undefined
        ? sessions.map((stored, index) => (
            <TvActionButton
              key={stored.scopeId}
              label={`${stored.username} / ${serverHostOf(stored.serverBaseUrl)}${
                stored.scopeId === session.scopeId ? strings.currentMarker : ""
              }`}
              icon={CircleUserRound}
              compact
              debugLabel={`settings-account-${index}`}
              onPressed={press("switch-account", () => controller.switchAccount(stored))}
            />
          ))
        : null}
      <div className="tv-settings-row">
        <TvActionButton
          label={strings.switchServer}
          icon={Server}
          primary
          focusNode={contentFocusNode}
          onPressed={press("switch-server", () => controller.switchServer())}
        />
        <TvActionButton
          label={strings.logOut}
          icon={LogOut}
          debugLabel="settings-logout"
          onPressed={press("logout", () => controller.logout())}
        />
      </div>
    </_Section>
  );
}

/**
 * The three theme buttons in the order drawn. Labels are functions because the localized strings
 * are known only inside a render, whereas this table is built once when the module loads.
 * `preference` serves as React key, as the value sent to the controller and as the end of the
 * debug label, for example `settings-theme-dark`.
 */
const THEME_CHOICES: readonly {
  preference: TvThemePreference;
  icon: TvIcon;
  label: (s: AppLocalizations) => string;
}[] = [
  { preference: "system", icon: SunMoon, label: (s) => s.followSystem },
  { preference: "light", icon: Sun, label: (s) => s.lightTheme },
  { preference: "dark", icon: Moon, label: (s) => s.darkTheme },
];

function DisplaySection({ controller }: TvSettingsSectionProps) {
  const strings = useAppLocalizations();
  const theme = useController((c) => c.themePreference);
  return (
    <_Section id="display" title={strings.display} subtitle={strings.displaySubtitle}>
      {THEME_CHOICES.map((choice) => (
        <Choice
          key={choice.preference}
          label={choice.label(strings)}
          icon={choice.icon}
          chosen={theme === choice.preference}
          debugLabel={`settings-theme-${choice.preference}`}
          onPressed={press("theme", () => controller.setThemePreference(choice.preference))}
        />
      ))}
    </_Section>
  );
}

/**
 * Stands beside the real library ids: the first button compares it with `selectedLibraryId` and
 * passes it to `selectLibrary`, just as the others do with `library.id`. It must therefore stay
 * equal to the id the controller holds for that choice, or the button would never be marked.
 */
const ALL_LIBRARIES_ID = "all";
const GRID_COLUMNS_CAPTION = "网格每排显示数量";

function LibrarySection({ controller }: TvSettingsSectionProps) {
  const strings = useAppLocalizations();
  const selected = useController((c) => c.selectedLibraryId);
  // The second function compares two selected lists by length and then by the identity of each
  // entry in its place. A fresh array holding the same library objects counts as equal, so [A, B]
  // against a new [A, B] is no change, while [B, A] or a replaced A is one. The length check comes
  // first because `every` alone would accept a shorter list that is a prefix of the longer.
  const libraries = useController(
    (c) => c.authorizedLibraries,
    (a, b) => a.length === b.length && a.every((library, index) => library === b[index]),
  );
  const columns = useController((c) => c.libraryGridColumns);
  return (
    <_Section id="library" title={strings.navLibrary} subtitle={strings.librarySubtitle}>
      <Choice
        label={strings.allLibraries}
        icon={LibraryBig}
        chosen={selected === ALL_LIBRARIES_ID}
        debugLabel="settings-library-all"
        onPressed={press("select-library", () => controller.selectLibrary(ALL_LIBRARIES_ID))}
      />
      {libraries.map((library, index) => (
        <Choice
          key={library.id}
          label={library.name}
          icon={LibraryBig}
          chosen={selected === library.id}
          debugLabel={`settings-library-${index}`}
          onPressed={press("select-library", () => controller.selectLibrary(library.id))}
        />
      ))}
      <_SectionText>{GRID_COLUMNS_CAPTION}</_SectionText>
      {TV_LIBRARY_GRID_COLUMNS.map((choice) => (
        <Choice
          key={choice}
          label={TvLibraryGridColumns.label(choice)}
          icon={LayoutGrid}
          chosen={columns === choice}
          debugLabel={`settings-grid-${choice}`}
          onPressed={press("grid-columns", () => controller.setLibraryGridColumns(choice))}
        />
      ))}
    </_Section>
  );
}

/**
 * The preference fields a colour button may set. Each name is used both to read the current colour
 * from the preferences and as the computed key given to `copyWith`, so it has to match a field of
 * the lyrics preferences exactly.
 */
type LyricsColorField = "wordColor" | "baseColor" | "activeLineColor" | "inactiveLineColor";

/**
 * One row per colour button, joining the stored field, the key of the colour as drawn, the texts
 * and the presets. `prefix` goes before the preset's name on the button and `dialogTitle` heads
 * the dialog. The same `presets` name the current colour and fill the dialog, so a colour picked
 * there is looked up in the list it came from.
 */
const LYRICS_COLOR_BUTTONS: readonly {
  field: LyricsColorField;
  /** The same colour as the lyrics draw it in the theme in force. */
  drawn: keyof TvLyricsColors;
  prefix: string;
  dialogTitle: string;
  presets: readonly TvLyricsColorPreset[];
  debugLabel: string;
}[] = [
  {
    field: "wordColor",
    drawn: "word",
    prefix: "逐字高亮：",
    dialogTitle: "逐字高亮色",
    presets: WORD_COLOR_PRESETS,
    debugLabel: "settings-lyrics-word-color",
  },
  {
    field: "baseColor",
    drawn: "base",
    prefix: "歌词底色：",
    dialogTitle: "歌词底色",
    presets: BASE_COLOR_PRESETS,
    debugLabel: "settings-lyrics-base-color",
  },
  {
    field: "activeLineColor",
    drawn: "activeLine",
    prefix: "当前行颜色：",
    dialogTitle: "当前歌词整行颜色",
    presets: ACTIVE_LINE_COLOR_PRESETS,
    debugLabel: "settings-lyrics-active-line-color",
  },
  {
    field: "inactiveLineColor",
    drawn: "inactiveLine",
    prefix: "弱化歌词：",
    dialogTitle: "上下歌词弱化颜色",
    presets: INACTIVE_LINE_COLOR_PRESETS,
    debugLabel: "settings-lyrics-inactive-line-color",
  },
];

const onOff = (value: boolean) => (value ? "开" : "关");

/**
 * Buttons for word-by-word rendering, render mode, font size and the four colours. The simulation
 * button exists only while word-by-word lyrics are on; turning them off hides it without changing
 * its stored value, because `change` passes a single field to `copyWith` and keeps the rest.
 */
function LyricsSection({ controller }: TvSettingsSectionProps) {
  const navigator = useTvNavigator();
  // Labels and the next value of each toggle are worked out from this rendered copy, but `change`
  // applies that value to the controller's preferences at the press. A field altered elsewhere in
  // between is thus kept and not written back from an old copy.
  const preferences = useController((c) => c.lyricsPreferences);
  // The stored colours as resolved for the current brightness, used just to tint the palette
  // icons; the labels and the dialog work from the stored ones. For the tint the top byte is
  // forced to ff, so a faint colour still gives a solid icon: 0x80ffffff | 0xff000000 is -1 as a
  // signed 32-bit number, and `>>> 0` turns it back into 0xffffffff.
  const drawn = tvLyricsColorsFor(preferences, useTvBrightness());
  // Every press changes one field of the preferences in force at that moment.
  const change = (changes: Partial<TvLyricsPreferencesFields>) =>
    press("lyrics", () => controller.setLyricsPreferences(controller.lyricsPreferences.copyWith(changes)));
  return (
    <_Section id="lyrics" title="歌词" subtitle="逐字渲染、字号与颜色">
      <TvActionButton
        label={`逐字歌词：${onOff(preferences.wordByWordEnabled)}`}
        icon={preferences.wordByWordEnabled ? CircleCheck : Circle}
        debugLabel="settings-lyrics-word-by-word"
        onPressed={change({ wordByWordEnabled: !preferences.wordByWordEnabled })}
      />
      {preferences.wordByWordEnabled ? (
        <TvActionButton
          label={`无时间轴模拟：${onOff(preferences.simulateWordByWordEnabled)}`}
          icon={preferences.simulateWordByWordEnabled ? CircleCheck : Circle}
          debugLabel="settings-lyrics-simulate"
          onPressed={change({ simulateWordByWordEnabled: !preferences.simulateWordByWordEnabled })}
        />
      ) : null}
      <TvActionButton
        label={preferences.renderMode === "colorFade" ? "渲染方式：渐变变色" : "渲染方式：从左到右填充"}
        icon={Blend}
        debugLabel="settings-lyrics-render-mode"
        onPressed={change({ renderMode: preferences.renderMode === "colorFade" ? "leftToRightFill" : "colorFade" })}
      />
      <TvActionButton
        label={`字号：${Math.round(preferences.fontSize)}`}
        icon={ALargeSmall}
        debugLabel="settings-lyrics-font-size"
        onPressed={change({ fontSize: nextLyricsFontSize(preferences.fontSize) })}
      />
      {LYRICS_COLOR_BUTTONS.map((button) => (
        <TvActionButton
          key={button.field}
          label={`${button.prefix}${colorPresetName(preferences[button.field], button.presets)}`}
          icon={Palette}
          iconColor={cssColor((drawn[button.drawn] | 0xff000000) >>> 0)}
          debugLabel={button.debugLabel}
          onPressed={press("lyrics-color", () =>
            _showColorDialog(navigator, {
              title: button.dialogTitle,
              current: controller.lyricsPreferences[button.field],
              presets: button.presets,
              // Called by the dialog when a colour is picked, not by the press that opened it, so
              // it starts its own detached run with its own log event. The preferences are read
              // again here because the dialog may have been open for a while; copying from those
              // of the opening press would undo changes made since.
              onSelected: (color) =>
                runDetached("settings.lyrics-failed", () =>
                  controller.setLyricsPreferences(controller.lyricsPreferences.copyWith({ [button.field]: color })),
                ),
            }),
          )}
        />
      ))}
    </_Section>
  );
}

/**
 * The strategy, format, bitrate and scale buttons each step one setting to its next value. Labels
 * come from the rendered settings, but the step starts from the controller's value at the press,
 * so it never advances from an outdated label. Format and bitrate are drawn only when
 * `showsTranscodingChoices` accepts the settings as a whole.
 */
function AudioSection({ controller }: TvSettingsSectionProps) {
  const settings = useController((c) => c.transcodingSettings);
  const chips = useController((c) => c.showPlaybackInfoChips);
  const uiScale = useController((c) => c.uiScale);
  // Drives both the icon and the primary mark of the LAN button, so transcoding stands out and the
  // plain network icon covers the other strategy. The WAN button below follows the same rule with
  // its own setting, and the two can differ.
  const lanTranscodes = settings.lanStrategy === "transcode";
  const wanTranscodes = settings.wanStrategy === "transcode";
  return (
    <_Section id="audio" title="音频与播放" subtitle="局域网/外网播放偏好、STRM流策略与转码参数">
      <TvActionButton
        label={`局域网偏好：${PlaybackStrategy.label(settings.lanStrategy)}`}
        icon={lanTranscodes ? ArrowLeftRight : Network}
        primary={lanTranscodes}
        debugLabel="settings-lan-strategy"
        onPressed={press("lan-strategy", () =>
          controller.setLanStrategy(otherPlaybackStrategy(controller.transcodingSettings.lanStrategy)),
        )}
      />
      <TvActionButton
        label={`外网偏好：${PlaybackStrategy.label(settings.wanStrategy)}`}
        icon={wanTranscodes ? ArrowLeftRight : Globe}
        primary={wanTranscodes}
        debugLabel="settings-wan-strategy"
        onPressed={press("wan-strategy", () =>
          controller.setWanStrategy(otherPlaybackStrategy(controller.transcodingSettings.wanStrategy)),
        )}
      />
      <TvActionButton
        label={`STRM 偏好：${StrmPlaybackStrategy.label(settings.strmStrategy)}`}
        icon={settings.strmStrategy === "redirect" ? Link : Server}
        debugLabel="settings-strm-strategy"
        onPressed={press("strm-strategy", () =>
          controller.setStrmStrategy(otherStrmStrategy(controller.transcodingSettings.strmStrategy)),
        )}
      />
      <TvActionButton
        label={`播放信息标签：${onOff(chips)}`}
        icon={Tags}
        debugLabel="settings-info-chips"
        onPressed={press("info-chips", () => controller.setShowPlaybackInfoChips(!controller.showPlaybackInfoChips))}
      />
      <TvActionButton
        label={`界面缩放：${uiScalePercent(uiScale)}%`}
        icon={Scaling}
        debugLabel="settings-ui-scale"
        onPressed={press("ui-scale", () => controller.setUiScale(nextUiScale(controller.uiScale)))}
      />
      {showsTranscodingChoices(settings) ? (
        <>
          <TvActionButton
            label={`转码格式：${settings.format.toUpperCase()}`}
            icon={AudioLines}
            debugLabel="settings-transcoding-format"
            onPressed={press("transcoding-format", () =>
              controller.setTranscodingFormat(nextTranscodingFormat(controller.transcodingSettings.format)),
            )}
          />
          <TvActionButton
            label={`目标码率：${settings.bitrate}`}
            icon={Gauge}
            debugLabel="settings-transcoding-bitrate"
            onPressed={press("transcoding-bitrate", () =>
              controller.setTranscodingBitrate(nextTranscodingBitrate(controller.transcodingSettings.bitrate)),
            )}
          />
        </>
      ) : null}
    </_Section>
  );
}

const VIEW_LIST = "查看列表";

/**
 * Focus goes to the control after `marker`'s start in the page's order: the next button of the row,
 * else the first one below it. For a button that leaves the page under the viewer's focus.
 */
function focusControlFrom(marker: Element): void {
  // The first match wins, so the result rests on the order in which `traversableElementsIn` yields
  // elements. When nothing matches, the loop ends and focus stays as it was.
  for (const candidate of traversableElementsIn(nearestScopeOf(marker))) {
    // `compareDocumentPosition` returns a bit mask, hence the `&`: a later element gives 4, and 4
    // & 4 is non-zero, while an earlier one gives 2, and 2 & 4 is 0. An element inside the marker
    // gives 20, which also contains the 4 bit.
    const follows = marker.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING;
    if (marker.contains(candidate) || follows) {
      focusElement(candidate);
      return;
    }
  }
}

/**
 * Shows how many tracks are hidden, a button restoring all of them and one opening the list. The
 * restore button is removed once the count reaches 0, often while it holds the focus, so the
 * press, the `handOff` flag and the layout effect work together to pass focus on to a control that
 * remains.
 */
function HiddenTracksSection({ controller }: TvSettingsSectionProps) {
  const strings = useAppLocalizations();
  const navigator = useTvNavigator();
  const count = useController((c) => c.hiddenTrackCount);
  const busy = useController((c) => c.isHiddenTracksBusy);
  // Takes the place of the subtitle while it is set; null or undefined brings back the usual text.
  const message = useController((c) => c.hiddenTracksMessage);
  // The row is the marker for the focus search because it stays mounted while the restore button
  // inside it comes and goes.
  const row = useRef<HTMLDivElement>(null);
  // "恢复全部" was pressed: when it goes with the last hidden track, focus is not left on nothing.
  const handOff = useRef(false);
  // The effect depends on this boolean and not on the count. Going from 5 hidden tracks to 3 does
  // not run it again; going from 3 to 0 does, and that is the render that drops the restore
  // button.
  const showsRestore = count > 0;
  // A layout effect runs after React has changed the DOM and before the browser paints, so the
  // button is already gone when focus is checked, and the viewer sees no frame without a focused
  // control.
  useLayoutEffect(() => {
    const element = row.current;
    // Also stops the first run on a page that opens with nothing hidden: no press has set the
    // flag, so opening the page does not pull focus down here.
    if (showsRestore || !handOff.current || element === null) return;
    // Cleared before the focus check, so one press leads to at most one hand-off, even when the
    // viewer has already moved elsewhere and nothing is done.
    handOff.current = false;
    const doc = element.ownerDocument;
    // Focus the viewer has moved on to stays where it is.
    if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
    // With the restore button gone, the first traversable element inside the row is the list
    // button, so that is where focus normally lands.
    focusControlFrom(element);
  }, [showsRestore]);
  return (
    <_Section id="hidden-tracks" title={strings.hiddenTracks} subtitle={message ?? strings.onlyCurrentAccount}>
      <_SectionText>{count > 0 ? strings.hiddenTracksCount(count) : strings.noHiddenTracks}</_SectionText>
      <div ref={row} className="tv-settings-row">
        {showsRestore ? (
          <TvActionButton
            label={busy ? strings.restoring : strings.restoreAll}
            icon={Undo2}
            compact
            debugLabel="settings-hidden-restore-all"
            onPressed={() => {
              // Set before the operation starts, so it is in place whenever the count drops. If
              // the restore fails the flag stays set, and the effect's focus check then keeps a
              // later drop to 0 from taking focus away from another control.
              handOff.current = true;
              runDetached("settings.restore-hidden-failed", () => controller.restoreAllHiddenTracks());
            }}
          />
        ) : null}
        <TvActionButton
          label={VIEW_LIST}
          icon={List}
          compact
          debugLabel="settings-hidden-open-list"
          onPressed={() =>
            runDetached("settings.hidden-list-failed", () => showTvHiddenTracksPage(navigator, controller))
          }
        />
      </div>
    </_Section>
  );
}

/** The sections above the about section, in page order. */
export const SETTINGS_SECTIONS: readonly TvSettingsSectionEntry[] = [
  { id: "account", Section: AccountSection },
  { id: "display", Section: DisplaySection },
  { id: "library", Section: LibrarySection },
  { id: "lyrics", Section: LyricsSection },
  { id: "audio", Section: AudioSection },
  { id: "sound", Section: SoundSection },
  { id: "speaker", Section: SpeakerSection },
  { id: "audiobook", Section: AudiobookSection },
  { id: "hidden-tracks", Section: HiddenTracksSection },
  { id: "sleep-timer", Section: SleepTimerSection },
  { id: "lyrics-offset", Section: LyricsOffsetSection },
  { id: "idle-screen", Section: IdleScreenSection },
];
