// The host's entry point: options, then either the audio self-test or the servers, the demo
// reference server for a new user (no server given, no sign-in stored), and the TV window.
import { tmpdir } from "node:os";
import { TvLaunchOptions } from "../src/app/launch-options";
import { PAGE_LAUNCH_CODE_PARAMETER } from "../src/core/bridge/protocol";
import { type BrowserWindow, chromiumArgs, findChromium, hasDisplay, launchBrowser } from "./browser-launcher";
import { type CecRemote, startCecRemote } from "./cec/cec-remote";
import { CliError, engineAudioLine, engineStateLine, HELP_TEXT, parseHostOptions, startupLine } from "./cli";
import {
  type DemoAccount,
  demoAccountOf,
  demoProfileOf,
  profileHasSignIn,
  type ReferenceServerHandle,
  referenceServerCommand,
  signInToDemoServer,
  startReferenceServer,
} from "./demo";
import { removeStaleMpvFolders } from "./earlier-runs";
import { findProgram } from "./find-program";
import { packageRoot, startHost, type TvHost } from "./host";
import { MpvEngine, MpvNotFoundError } from "./mpv-engine";
import { TvPlatformRuntime } from "./platform-runtime";

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function printError(line: string): void {
  process.stderr.write(`${line}\n`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface RunningDemo {
  readonly server: ReferenceServerHandle;
  /** The demo's own data directory. */
  readonly profile: string;
}

async function startDemo(dataDir: string): Promise<RunningDemo | undefined> {
  // The demo talks to nothing but loopback unless the user chose interfaces.
  process.env.ONDAVELL_NET_INTERFACES ??= "none";
  const command = referenceServerCommand(packageRoot());
  if (command === undefined) {
    printError("tv_player: no server given and the reference server is missing (run npm run build)");
    return undefined;
  }
  const profile = demoProfileOf(dataDir);
  let server: ReferenceServerHandle;
  let account: DemoAccount;
  try {
    account = await demoAccountOf(profile);
    server = await startReferenceServer({
      command: { ...command, args: [...command.args, "--user", account.user, "--password-file", account.passwordFile] },
      env: process.env,
      cwd: packageRoot(),
    });
  } catch (error) {
    printError(`tv_player: demo server unavailable: ${errorText(error)}`);
    return undefined;
  }
  print(`demo server: ${server.url} user ${account.user} password ${account.password}`);
  try {
    await signInToDemoServer(profile, server.url, account);
  } catch (error) {
    // The login screen then shows the demo server; the account printed above signs in there.
    printError(`tv_player: demo sign-in failed: ${errorText(error)}`);
  }
  return { server, profile };
}

async function main(argv: readonly string[]): Promise<number | undefined> {
  let cli: ReturnType<typeof parseHostOptions>;
  try {
    cli = parseHostOptions(argv, process.env);
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    printError(`tv_player: ${error.message}\n\n${HELP_TEXT}`);
    return 2;
  }
  if (cli.help) {
    process.stdout.write(HELP_TEXT);
    return 0;
  }

  const parsed = TvLaunchOptions.parse(argv, process.env);
  if (parsed.testAudio) {
    const options = TvLaunchOptions.initialize(argv, process.env);
    const audioDevice = options.audioDevice;
    return TvPlatformRuntime.runAudioSelfTest(() => MpvEngine.start(audioDevice !== undefined ? { audioDevice } : {}));
  }
  // The engine is part of the program: without mpv there is nothing to play with.
  if (findProgram(["mpv"], process.env.PATH) === undefined) {
    printError(`tv_player: ${new MpvNotFoundError("mpv").message}`);
    return 1;
  }

  // Hosts before this one gave mpv a socket folder; a killed one left its folder behind.
  await removeStaleMpvFolders(tmpdir()).catch(() => undefined);
  // A new user (no server given, no sign-in stored) gets the demo, in a profile of its own.
  const realDataDir = TvPlatformRuntime.dataDirectory();
  const demo =
    parsed.server === undefined && !(await profileHasSignIn(realDataDir)) ? await startDemo(realDataDir) : undefined;
  const env = demo !== undefined ? { ...process.env, ONDAVELL_DATA_DIR: demo.profile } : process.env;
  const launchOptions = TvLaunchOptions.initialize(
    argv,
    demo !== undefined ? { ...env, ONDAVELL_SERVER: demo.server.url } : env,
  );
  const dataDir = TvPlatformRuntime.dataDirectory(env);
  TvPlatformRuntime.cacheDirectoryPath(env);
  print(startupLine(launchOptions, dataDir, process.platform));
  void TvPlatformRuntime.prepareCacheDirectory();

  let host: TvHost | undefined;
  let browser: BrowserWindow | undefined;
  let cec: CecRemote | undefined;
  let stopping: Promise<void> | undefined;
  const shutdown = (reason: string, code = 0): Promise<void> => {
    stopping ??= (async () => {
      print(`tv_player: stopping (${reason})`);
      await Promise.allSettled([cec?.close(), host?.close(), browser?.close(), demo?.server.stop()]);
      process.exit(code);
    })();
    return stopping;
  };
  TvPlatformRuntime.setExitHandler(() => shutdown("exit requested by the app"));
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping !== undefined) process.exit(1);
      void shutdown(signal);
    });
  }

  // For support and for the chaos runs: `kill -USR2 <pid>` prints what each mpv plays, as mpv says.
  process.on("SIGUSR2", () => {
    void host?.describeEngines().then((states) => {
      if (states.length === 0) print("tv_player: engine none");
      for (const state of states) print(engineStateLine(state));
      for (const state of states) print(engineAudioLine(state));
    });
  });

  try {
    const pageRoot = process.env.ONDAVELL_PAGE_DIR?.trim();
    host = await startHost({ launchOptions, env, port: cli.port, ...(pageRoot ? { pageRoot } : {}) });
  } catch (error) {
    printError(`tv_player: cannot serve the page on 127.0.0.1:${cli.port}: ${errorText(error)}`);
    await shutdown("start failed", 1);
    return 1;
  }
  if (cli.cec !== "off") {
    const remote = host;
    cec = startCecRemote({
      env: process.env,
      log: (line) => printError(`tv_player: ${line}`),
      sink: {
        sendRemoteKey: (key) => remote.sendRemoteKey(key),
        sendRemoteButton: (button, state) => remote.sendRemoteButton(button, state),
      },
    });
  }

  const chromium = !cli.noBrowser && hasDisplay(process.env) ? findChromium(process.env) : undefined;
  if (chromium === undefined) {
    if (!cli.noBrowser && hasDisplay(process.env)) printError("tv_player: no chromium found (set ONDAVELL_CHROMIUM)");
    print(`tv_player: page ${host.pageUrl}`);
    return undefined;
  }
  const window = launchBrowser(
    chromium,
    chromiumArgs({
      kiosk: cli.kiosk,
      profileDirectory: `${TvPlatformRuntime.cacheDirectoryPath()}/chromium-profile`,
      runningAsRoot: process.getuid?.() === 0,
    }),
  );
  browser = window;
  let windowClosed = false;
  void window.exited.then(() => {
    windowClosed = true;
    void shutdown("window closed");
  });
  // The launch code stays out of the terminal when nobody has to type the address.
  print(`tv_player: page ${host.origin}/?${PAGE_LAUNCH_CODE_PARAMETER}=*** (opened in ${chromium})`);
  window.open(host.pageUrl).catch(async (error: unknown) => {
    // A window that closed while it was being opened is an ordinary end.
    await Promise.race([window.exited, new Promise((resolve) => setTimeout(resolve, 1_000))]);
    if (windowClosed) return;
    printError(`tv_player: the browser did not open the page: ${errorText(error)}`);
    await shutdown("browser not driven", 1);
  });
  return undefined;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    printError(`tv_player: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
