// "com.ondavell.tv/diagnostics": the device's processor ABI and the export of the diagnostic log.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { arch } from "node:os";
import { join } from "node:path";
import type { ChannelHandlers } from "../bridge-server";
import { textArgument } from "./arguments";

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
      const directory = exportDirectory(options.dataDir);
      await mkdir(directory, { recursive: true });
      const stamp = timestamp(options.now?.() ?? new Date());
      // The random part keeps two exports in one second apart; "wx" never overwrites a file.
      const path = join(directory, `ondavell-tv-log-${stamp}-${randomBytes(3).toString("hex")}.txt`);
      await writeFile(path, content, { encoding: "utf8", flag: "wx" });
      return path;
    },
  };
}
