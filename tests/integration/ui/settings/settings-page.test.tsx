// @vitest-environment happy-dom
// The settings page over a controller signed in to the reference server, with the platform the
// page's entry point gives it: the update check against the server's release endpoint in each of
// its states, the log export through the host's diagnostics channel into a file that carries no
// token, 恢复全部 handing focus on, and a stored sign-in switched to.
import { readFile, stat } from "node:fs/promises";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import type { ReleaseAnswer } from "../../../../reference-server/latest-release";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { signedInController, until } from "../../../../src/app/controller/playback-rig.test-support";
import type { TvController } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import type { MethodChannel } from "../../../../src/app/platform/method-channel";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { updateServiceFactory } from "../../../../src/app/update/tv-update-service";
import { DIAGNOSTICS_CHANNEL } from "../../../../src/core/bridge/protocol";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { TvFocusNode } from "../../../../src/ui/focus/focus-node";
import { byFocus, focusedLabel, pressOk, renderInApp } from "../../../../src/ui/kit/kit-rig.test-support";
import { SettingsPage } from "../../../../src/ui/settings/settings-page";
import { type TvSettingsPlatform, TvSettingsPlatformContext } from "../../../../src/ui/settings/settings-platform";
import { BridgeMethodChannel } from "../../../../src/web/bridge-method-channel";
import { startTestBridgeHost, type TestBridgeHost } from "../../host/test-bridge.test-support";

/**
 * Key of the fault table for the release endpoint, written as a route pattern, so it matches
 * whatever owner and repository the endpoint URL carries.
 */
const RELEASE_ROUTE = "GET /repos/:owner/:repo/releases/latest";

let server: ReferenceServer;
let bridgeHost: TestBridgeHost;
/**
 * Taken when the module loads, before beforeAll replaces the static logger, so that afterAll can
 * put the real one back.
 */
const developerLog = DiagLog.developerLog;
/**
 * Controllers made by signedIn and not yet released. afterEach empties the list with splice(0), so
 * a controller is released once and not again after the next test.
 */
const controllers: TvController[] = [];

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  server = await startReferenceServer({ ffmpeg: false });
  bridgeHost = await startTestBridgeHost("ondavell-settings");
});
afterEach(async () => {
  // The page is unmounted first, so no component is still rendering a controller while that
  // controller shuts down.
  cleanup();
  // The timers a sign-in starts (the content refresh) end with each test.
  await Promise.all(controllers.splice(0).map((controller) => controller.releaseForExit()));
  // One server lives through the whole file, so its state has to be wiped between tests. A
  // leftover fault would delay a later check, a leftover release would change its result, and old
  // entries in the request log would break the exact request counts below.
  server.faults.clear();
  server.releases.reset();
  server.requests.clear();
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  // If beforeAll fails part-way, these are still undefined; the optional calls keep that first
  // failure from being followed by a TypeError here.
  await bridgeHost?.close();
  await server?.close();
});

/**
 * Counts up across the file and is not reset, because the server keeps its accounts between tests.
 * The first sign-in gets viewer1, the next viewer2, and no two tests share stored data on the
 * server.
 */
let accounts = 0;

/**
 * Creates a new account on the server, signs a controller in to it over real HTTP, and returns
 * once the content report has loaded. Callers can therefore use controller.tracks straight away,
 * without a wait of their own.
 */
async function signedIn(log?: TvDiagnosticLog): Promise<{ controller: TvController; user: string }> {
  const user = `viewer${++accounts}`;
  server.accounts.add(user, "secret-password", "user");
  const rig = await signedInController(server, new ScriptedMediaEngine(), {
    httpTransport: new NodeHttpTransport(),
    user,
    password: "secret-password",
    ...(log ? { log } : {}),
  });
  // Registered before the wait below, so a wait that fails still leaves the controller where
  // afterEach will release it.
  controllers.push(rig.controller);
  await until(rig.controller, () => !rig.controller.isLoadingReport && rig.controller.tracks.length > 0);
  return { controller: rig.controller, user };
}

/**
 * Builds the platform a settings page gets from its entry point. The preference store is new on
 * each call, so nothing an earlier update check may have saved reaches the next test. The server's
 * URL is read inside the function because the server does not exist until beforeAll has run. The
 * default version, 0.3.0, is the one the release tags below are measured against.
 */
function platformFor(diagnostics: MethodChannel, version = "0.3.0"): TvSettingsPlatform {
  const updates = updateServiceFactory(server.releaseEndpointUrl, new MemoryPreferenceStore(), new NodeHttpTransport());
  return {
    diagnostics,
    appVersion: async () => ({ version, buildNumber: "" }),
    createUpdateService: async () => updates(),
  };
}

/**
 * Stands in for the host where a test has no business with diagnostics: a call is rejected at once
 * and no bridge connection is needed.
 */
const refusingChannel: MethodChannel = {
  name: DIAGNOSTICS_CHANNEL,
  invokeMethod: () => Promise.reject(new Error("not in this test")),
  setMethodCallHandler: () => {},
};

/**
 * Renders the page as the app does, with the platform supplied through context instead of props.
 * State the page should show from its first render must be in the controller before this call.
 */
function show(controller: TvController, platform: TvSettingsPlatform) {
  return renderInApp(
    controller,
    <TvSettingsPlatformContext.Provider value={platform}>
      <SettingsPage controller={controller} contentFocusNode={new TvFocusNode("tv-content-10")} />
    </TvSettingsPlatformContext.Provider>,
  );
}

/**
 * Looks the element up again on each call, so waitFor sees the current label and not that of an
 * element React has since replaced.
 */
const label = (debugLabel: string) => byFocus(debugLabel).getAttribute("aria-label");

describe("the update check against the release endpoint", () => {
  // Columns: case name, the server's answer, the button label after the check, and the extra note
  // or null for none. The installed version is 0.3.0. The tag " V0.4.0 " must lose its spaces and
  // capital V to be shown as 0.4.0; v0.3.0 and v0.2.9 are not newer; a missing tag and a 503 both
  // end in the retry label.
  test.each<[string, ReleaseAnswer, string, string | null]>([
    [
      "a newer release",
      { kind: "tag", tag: " V0.4.0 " },
      "发现新版本：0.4.0",
      "发现新版本，请通过服务端或官方渠道获取并更新",
    ],
    ["the same release", { kind: "tag", tag: "v0.3.0" }, "已是最新版本", null],
    ["an older release", { kind: "tag", tag: "v0.2.9" }, "已是最新版本", null],
    ["a release without a tag", { kind: "document", body: { name: "nightly" } }, "检查更新失败，按确认键重试", null],
    ["a failing endpoint", { kind: "failure", status: 503 }, "检查更新失败，按确认键重试", null],
  ])("%s", async (_case, answer, shown, note) => {
    const { controller } = await signedIn();
    server.releases.set(answer);
    show(controller, platformFor(refusingChannel));
    // appVersion answers asynchronously, so the version is missing on the first render. The test
    // waits for it before starting a check that compares against it.
    await waitFor(() => expect(document.querySelector("[data-settings-version]")?.textContent).toBe("0.3.0"));
    expect(label("settings-update-check")).toBe("检查更新");
    await act(async () => pressOk(byFocus("settings-update-check")));
    await waitFor(() => expect(label("settings-update-check")).toBe(shown));
    // queryByText gives null when the note is absent, and the fallback keeps it null, so one
    // assertion covers both the rows with a note and those without.
    expect(screen.queryByText("发现新版本，请通过服务端或官方渠道获取并更新")?.textContent ?? null).toBe(note);
    // The log also holds the sign-in and content requests, hence the filter by path. Exactly one
    // match shows that opening the page sends no check by itself and that a failed check is not
    // retried unasked.
    const asked = server.requests.all().filter((request) => request.path.endsWith("/releases/latest"));
    expect(asked).toHaveLength(1);
    // The release host never sees the music server's sign-in.
    expect(asked[0]?.headers).not.toHaveProperty("authorization");
  });

  test("while a check runs its button says so and OK does nothing; OK again checks again", async () => {
    const { controller } = await signedIn();
    // The 400 ms delay keeps the first check in flight while the button is pressed a second time.
    // It applies once, so the later check is answered without delay.
    server.faults.set(RELEASE_ROUTE, { delayMs: 400, times: 1 });
    server.releases.set({ kind: "tag", tag: "v0.5.1" });
    show(controller, platformFor(refusingChannel));
    await waitFor(() => expect(document.querySelector("[data-settings-version]")?.textContent).toBe("0.3.0"));
    await act(async () => pressOk(byFocus("settings-update-check")));
    // Read without waitFor: the busy label has to be there as soon as the press has been handled,
    // well before the delayed answer.
    expect(label("settings-update-check")).toBe("正在检查更新…");
    await act(async () => pressOk(byFocus("settings-update-check")));
    await waitFor(() => expect(label("settings-update-check")).toBe("发现新版本：0.5.1"));
    // A tag without a patch number: 0.3 must count as no newer than the installed 0.3.0.
    server.releases.set({ kind: "tag", tag: "v0.3" });
    await act(async () => pressOk(byFocus("settings-update-check")));
    await waitFor(() => expect(label("settings-update-check")).toBe("已是最新版本"));
    // Three presses but two requests: the press made during the running check sent nothing.
    expect(server.requests.all().filter((request) => request.path.endsWith("/releases/latest"))).toHaveLength(2);
  });
});

describe("the diagnostic-log export", () => {
  test("writes the log through the host and names the file; the file carries neither token nor password", async () => {
    const log = TvDiagnosticLog.instance;
    const { controller } = await signedIn(log);
    const token = controller.session!.token;
    // Lines that quote the stream address with its token: what an evening of playback writes.
    await controller.playTracks(controller.tracks.slice(0, 3), 0);
    await controller.next();
    // Proves the log in memory does hold a token. Without this, the checks on the file could pass
    // merely because there was nothing to remove.
    expect(log.lines.some((line) => line.includes("access_token="))).toBe(true);
    const page = await bridgeHost.connectPage();
    show(controller, platformFor(new BridgeMethodChannel(page, DIAGNOSTICS_CHANNEL)));
    await act(async () => pressOk(byFocus("settings-export-log")));
    // The export crosses the bridge and writes to disk before the notice appears, so it gets more
    // time than the one-second default.
    const notice = await screen.findByRole("status", {}, { timeout: 5_000 });
    // The file's path is known only from the notice. If the text does not match, path is undefined
    // and the next expectation fails before the file is read.
    const path = /^诊断日志已保存到 (.+)。$/.exec(notice.textContent ?? "")?.[1];
    expect(path?.startsWith(`${bridgeHost.host.dataDir}/Documents/OndaVell/`)).toBe(true);
    const written = await readFile(path!, "utf8");
    // The mask drops the file-type bits and keeps the permissions: 0o100600 & 0o777 is 0o600,
    // readable and writable by the owner alone.
    expect((await stat(path!)).mode & 0o777).toBe(0o600);
    // Shows that the playback lines reached the file, so the two absences checked next are not
    // those of an empty export.
    expect(written).toContain("player.open kind=music");
    expect(written).not.toContain(token);
    expect(written).not.toContain("secret-password");
  });
});

describe("hidden tracks", () => {
  test("恢复全部 restores every hidden track, and focus goes on to 查看列表", async () => {
    const { controller } = await signedIn();
    // slice copies the first two tracks, so the loop is not disturbed if hiding one changes
    // controller.tracks.
    for (const track of controller.tracks.slice(0, 2)) await controller.hideTrack(track);
    await controller.refreshHiddenTracks();
    show(controller, platformFor(refusingChannel));
    expect(screen.getByText("已隐藏 2 首歌曲")).toBeTruthy();
    await act(async () => pressOk(byFocus("settings-hidden-restore-all")));
    await waitFor(() => expect(screen.getByText("无隐藏歌曲")).toBeTruthy());
    // The button that was just pressed has gone, and focus would go with it; a remote control
    // needs another element to hold it.
    expect(document.querySelector('[data-focus="settings-hidden-restore-all"]')).toBeNull();
    expect(screen.getByText("已恢复全部隐藏歌曲")).toBeTruthy();
    await waitFor(() => expect(focusedLabel()).toBe("settings-hidden-open-list"));
    expect(controller.hiddenTrackCount).toBe(0);
  });
});

describe("the account section", () => {
  test("a stored sign-in's button switches to it, and （当前） follows", async () => {
    const first = await signedIn();
    const { controller } = first;
    // A second account on the same television: its sign-in is stored beside the first.
    const second = `viewer${++accounts}`;
    server.accounts.add(second, "another-password", "user");
    await controller.login(server.url, second, "another-password");
    // The user name is checked as well as the flag, so the moment before the switch starts, when
    // the first user is still signed in, does not pass as finished.
    await until(controller, () => !controller.isInitializing && controller.session?.username === second);
    show(controller, platformFor(refusingChannel));
    const host = new URL(server.url).hostname;
    // A function, since the labels are read both before and after the switch.
    const buttons = () =>
      [...document.querySelectorAll("[data-focus^='settings-account-']")].map((b) => b.getAttribute("aria-label"));
    expect(buttons()).toEqual(expect.arrayContaining([`${first.user} / ${host}`, `${second} / ${host}（当前）`]));
    const firstButton = [...document.querySelectorAll<HTMLElement>("[data-focus^='settings-account-']")].find(
      (button) => button.getAttribute("aria-label") === `${first.user} / ${host}`,
    )!;
    await act(async () => pressOk(firstButton));
    await until(controller, () => !controller.isInitializing && controller.session?.username === first.user);
    await waitFor(() => expect(buttons()).toContain(`${first.user} / ${host}（当前）`));
    // toContain compares whole array entries, so this passes only if the second account has lost
    // its （当前） mark.
    expect(buttons()).toContain(`${second} / ${host}`);
    expect(screen.getByText(`账户：${first.user}`)).toBeTruthy();
  });
});
