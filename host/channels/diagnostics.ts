// "com.ondavell.tv/diagnostics": the device's processor ABI and the export of the diagnostic log.
// The export takes only what reads as the page's diagnostic log and writes it where the host
// chooses, readable by the user alone: the page cannot use it to put a file of its choosing
// anywhere, nor to leave one that other users can read.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { arch } from "node:os";
import { join } from "node:path";
import { BridgeError, type ChannelHandlers } from "../bridge-server";
import { textArgument } from "./arguments";

/** The log keeps 1,200 entries of a few hundred characters; this is far above any real export. */
export const MAX_EXPORT_CHARS = 4 * 1024 * 1024;
const MAX_EXPORT_ENTRIES = 1_200;
/** The start of an entry's text form: UTC time, padded level, running number. */
const ENTRY_HEADER = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?Z \[(?:INFO |WARN |ERROR)\] #(\d{5,}) /;
// Tabs and line ends are part of stack traces; other control characters are not log text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is refused
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/**
 * Checks that `content` is the diagnostic log's text: entries in their text form with rising
 * numbers, one after the other (an entry's message may go on over further lines, as a stack
 * trace does). Throws a BridgeError saying what is wrong.
 */
export function checkLogText(content: string): void {
  const refuse = (reason: string): never => {
    throw new BridgeError("invalid-args", `exportLog: content is not the diagnostic log (${reason})`);
  };
  if (content.length > MAX_EXPORT_CHARS) refuse(`longer than ${MAX_EXPORT_CHARS} characters`);
  if (content === "") return;
  if (CONTROL_CHARACTERS.test(content)) refuse("control characters");
  let entries = 0;
  let lastSequence = 0;
  content.split("\n").forEach((line, index) => {
    const header = ENTRY_HEADER.exec(line);
    if (header === null) {
      if (index === 0) refuse("it does not begin with an entry");
      return;
    }
    const sequence = Number(header[1]);
    if (sequence <= lastSequence) refuse(`entry #${header[1]} is out of order`);
    lastSequence = sequence;
    entries += 1;
  });
  if (entries > MAX_EXPORT_ENTRIES) refuse(`more than ${MAX_EXPORT_ENTRIES} entries`);
}

/** Node's processor names in the Android ABI vocabulary the application expects. */
export function androidAbiOf(nodeArch: string): string {
  switch (nodeArch) {
    case "x64":
      return "x86_64";
    case "arm64":
      return "arm64-v8a";
    case "arm":
      return "armeabi-v7a";
    case "ia32":
      return "x86";
    default:
      return nodeArch;
  }
}

function timestamp(now: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

/** Where exported logs go: the folder the settings page names to the user. */
export function exportDirectory(dataDir: string): string {
  return join(dataDir, "Documents", "OndaVell");
}

export function diagnosticsChannel(options: { dataDir: string; now?: () => Date }): ChannelHandlers {
  return {
    deviceInfo: () => ({ supportedAbis: [androidAbiOf(arch())] }),
    exportLog: async (args) => {
      const content = textArgument(args, "exportLog", "content");
      checkLogText(content);
      const directory = exportDirectory(options.dataDir);
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const stamp = timestamp(options.now?.() ?? new Date());
      // The random part keeps two exports in one second apart; "wx" never overwrites a file.
      const path = join(directory, `ondavell-tv-log-${stamp}-${randomBytes(3).toString("hex")}.txt`);
      await writeFile(path, content, { encoding: "utf8", flag: "wx", mode: 0o600 });
      return path;
    },
  };
}
