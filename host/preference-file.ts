// The host's preference store: one JSON object in one file of the data directory. Every change
// rewrites the whole file atomically (temp file, fsync, rename, fsync of the directory), so a
// power cut leaves either the old or the new file, never half of one. A file that cannot be
// read as preferences is moved aside (same name + ".corrupt") and the store starts from
// defaults; the next write creates a fresh file.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { basename, dirname, join } from "node:path";
import {
  CachedPreferenceStore,
  isPreferenceValue,
  PREFERENCES_LOAD_METHOD,
  PREFERENCES_REMOVE_METHOD,
  PREFERENCES_SET_METHOD,
  type PreferenceValue,
} from "../src/app/platform/preference-store";

export const PREFERENCES_FILE_NAME = "preferences.json";

export class FilePreferenceStore extends CachedPreferenceStore {
  private _writing: Promise<void> = Promise.resolve();
  private _pending: Promise<void> | undefined;

  private constructor(
    readonly path: string,
    values: Iterable<readonly [string, PreferenceValue]>,
  ) {
    super(values);
  }

  /** Never fails for a missing or corrupt file; fails only when the directory cannot be read. */
  static async open(path: string): Promise<FilePreferenceStore> {
    let text: string | undefined;
    try {
      text = await fs.readFile(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text === undefined) return new FilePreferenceStore(path, []);
    const values = parsePreferences(text);
    if (values === undefined) {
      await fs.rename(path, `${path}.corrupt`).catch(() => undefined);
      return new FilePreferenceStore(path, []);
    }
    return new FilePreferenceStore(path, values);
  }

  /** Changes made while a write is under way are gathered into one following write. */
  protected _persist(): Promise<void> {
    this._pending ??= this._writing.then(
      () => this._writeNow(),
      () => this._writeNow(),
    );
    return this._pending;
  }

  private async _writeNow(): Promise<void> {
    this._pending = undefined;
    const text = `${JSON.stringify(this.snapshot(), null, 2)}\n`;
    this._writing = writeFileAtomically(this.path, text);
    return this._writing;
  }
}

function parsePreferences(text: string): [string, PreferenceValue][] | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) return undefined;
  return Object.entries(document).filter((entry): entry is [string, PreferenceValue] => isPreferenceValue(entry[1]));
}

/** Writes `text` to `path` so that readers see the old or the new content, never a mix. */
export async function writeFileAtomically(path: string, text: string, mode = 0o600): Promise<void> {
  const directory = dirname(path);
  await fs.mkdir(directory, { recursive: true });
  const temporary = join(directory, `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await fs.open(temporary, "wx", mode);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await syncDirectory(directory);
}

async function syncDirectory(directory: string): Promise<void> {
  // Makes the rename itself durable; some file systems refuse to sync a directory.
  const handle = await fs.open(directory, "r").catch(() => undefined);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close();
}

/** The methods of the preferences bridge channel, served from one store. */
export function preferenceChannelHandlers(
  store: CachedPreferenceStore,
): Record<string, (args: unknown) => Promise<unknown>> {
  return {
    [PREFERENCES_LOAD_METHOD]: async () => ({ values: store.snapshot() }),
    [PREFERENCES_SET_METHOD]: async (args) => {
      const { key, value } = (args ?? {}) as { key?: unknown; value?: unknown };
      if (typeof key !== "string" || !isPreferenceValue(value)) throw new TypeError("set needs a key and a value");
      if (typeof value === "string") await store.setString(key, value);
      else if (typeof value === "boolean") await store.setBool(key, value);
      else await store.setDouble(key, value);
      return null;
    },
    [PREFERENCES_REMOVE_METHOD]: async (args) => {
      const { key } = (args ?? {}) as { key?: unknown };
      if (typeof key !== "string") throw new TypeError("remove needs a key");
      await store.remove(key);
      return null;
    },
  };
}
