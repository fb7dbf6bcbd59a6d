// The runtime channel: what the page needs of the process (launch options, directories, exit).
import type { TvLaunchOptions } from "../../src/app/launch-options";
import type { ChannelHandlers } from "../bridge-server";

export function runtimeChannel(options: {
  launchOptions: TvLaunchOptions;
  dataDir: string;
  cacheDir: string;
  /** Closes the window and ends the host; runs after the answer has gone out. */
  exit: () => void;
}): ChannelHandlers {
  return {
    launchOptions: () => ({ ...options.launchOptions.toJson(), dataDir: options.dataDir, cacheDir: options.cacheDir }),
    exit: () => {
      setImmediate(options.exit);
      return null;
    },
  };
}
