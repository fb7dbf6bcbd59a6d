// The command line of the reference server. The two "reference-server:" lines on stdout are read
// by the host, so their wording is fixed.
import { parseArgs } from "node:util";
import type { ReferenceServerOptions } from "./server";

/**
 * Of the defaults named here, parseCli itself fills in only the port. It leaves an absent host,
 * user, password or discovery port out of the options, so this text must be kept in step with the
 * code that supplies them.
 */
export const USAGE = `Usage: reference-server [options]

Runs the OndaVell reference music server with its demo library.

Options:
  --port N                 TCP port (default 0: a free port)
  --host ADDRESS           address to listen on (default 127.0.0.1)
  --user NAME              demo account name (default demo)
  --password TEXT          demo account password (default: a random one per start)
  --password-file PATH     read the demo account password from this file instead (first line),
                           so that it appears on no command line
  --tracks N               scale mode: N generated tracks instead of the demo library
  --no-ffmpeg              do not use ffmpeg even when it is on PATH
  --no-showcase            start the demo account afresh: no hidden tracks, no book in progress
  --discovery-address IP   answer LAN discovery probes on this address
  --discovery-port N       UDP port for discovery (default 19001)
  --exit-with-stdin        stop when standard input closes (for a parent that may die without stopping it)
  --help                   show this text
`;

export type CliCommand =
  | { readonly kind: "help" }
  | {
      readonly kind: "serve";
      readonly options: ReferenceServerOptions;
      /**
       * Only the path: parseCli does not open the file, and passwordOfFile takes content that has
       * already been read.
       */
      readonly passwordFile?: string;
      readonly exitWithStdin: boolean;
    }
  | { readonly kind: "error"; readonly message: string };

/**
 * Has three outcomes: undefined for an option that was not given, a number for a valid one, and a
 * string holding the error message. A caller must rule out the string before using the number.
 */
function integerOption(
  name: string,
  text: string | undefined,
  minimum: number,
  maximum: number,
): number | string | undefined {
  if (text === undefined) return undefined;
  // The digit test comes first because Number accepts too much: it turns an empty string into 0
  // and "1e3" into 1000. With the port's limits "4533" passes, while "70000" is all digits but
  // above 65535.
  if (!/^\d+$/.test(text) || Number(text) < minimum || Number(text) > maximum) {
    return `--${name} must be a whole number from ${minimum} to ${maximum}: ${text}`;
  }
  return Number(text);
}

/**
 * Bad input comes back as an error command instead of an exception. --help wins over a bad number
 * or a bad combination, but not over an unknown option, because parseArgs fails before help is
 * looked at.
 */
export function parseCli(argv: readonly string[]): CliCommand {
  let values: Record<string, string | boolean | undefined>;
  try {
    // In strict mode parseArgs throws on an unknown option, a missing value or a positional
    // argument, and its own message is passed on. When an option is repeated, the last value
    // counts.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: "boolean" },
        port: { type: "string" },
        host: { type: "string" },
        user: { type: "string" },
        password: { type: "string" },
        "password-file": { type: "string" },
        tracks: { type: "string" },
        "no-ffmpeg": { type: "boolean" },
        "no-showcase": { type: "boolean" },
        "exit-with-stdin": { type: "boolean" },
        "discovery-address": { type: "string" },
        "discovery-port": { type: "string" },
      },
    }));
  } catch (error) {
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: "help" };
  const text = (name: string) => (typeof values[name] === "string" ? (values[name] as string) : undefined);
  const port = integerOption("port", text("port"), 0, 65_535);
  const tracks = integerOption("tracks", text("tracks"), 1, 10_000_000);
  const discoveryPort = integerOption("discovery-port", text("discovery-port"), 0, 65_535);
  // Reports the first bad number in this order. Past this loop none of the three can be a string,
  // which is what the casts below rely on.
  for (const parsed of [port, tracks, discoveryPort])
    if (typeof parsed === "string") return { kind: "error", message: parsed };
  if (text("discovery-port") !== undefined && text("discovery-address") === undefined) {
    return { kind: "error", message: "--discovery-port needs --discovery-address" };
  }
  if (text("password") !== undefined && text("password-file") !== undefined) {
    return { kind: "error", message: "--password and --password-file exclude each other" };
  }
  // Options that were not given are left out below instead of being set to undefined, because an
  // undefined key would overwrite a default when objects are spread together.
  const discoveryAddress = text("discovery-address");
  const [host, user, password] = [text("host"), text("user"), text("password")];
  // Run from the command line, the server is a demo a viewer looks at: the demo account comes
  // lived-in (hidden tracks, a book to resume) unless asked otherwise.
  const options: ReferenceServerOptions = {
    port: (port as number | undefined) ?? 0,
    showcase: !values["no-showcase"],
    ...(host === undefined ? {} : { host }),
    ...(user === undefined ? {} : { user }),
    ...(password === undefined ? {} : { password }),
    ...(tracks === undefined ? {} : { tracks: tracks as number }),
    ...(values["no-ffmpeg"] ? { ffmpeg: false } : {}),
    ...(discoveryAddress === undefined
      ? {}
      : {
          discovery: {
            address: discoveryAddress,
            ...(discoveryPort === undefined ? {} : { port: discoveryPort as number }),
          },
        }),
  };
  const passwordFile = text("password-file");
  return {
    kind: "serve",
    options,
    exitWithStdin: values["exit-with-stdin"] === true,
    ...(passwordFile === undefined ? {} : { passwordFile }),
  };
}

/** The password a password file holds: its first line, without the line end. */
export function passwordOfFile(content: string): string {
  // Only the line end is removed, so spaces in the password count. "pw 1\r\nnote" gives "pw 1",
  // content without a line end is used whole, and an empty file gives an empty password.
  return content.split(/\r?\n/, 1)[0] ?? "";
}

/**
 * The password stands last and unquoted, so everything after "password " up to the line end
 * belongs to it, spaces included.
 */
export function startupLines(url: string, user: string, password: string): string[] {
  return [`reference-server: listening on ${url}`, `reference-server: demo user ${user} password ${password}`];
}
