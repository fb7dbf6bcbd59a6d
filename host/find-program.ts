// Looks a program up on PATH the way a shell would, without starting anything.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of the given names on PATH (a name with a slash is taken as a path). */
export function findProgram(names: readonly string[], path: string | undefined): string | undefined {
  for (const name of names) {
    if (name.includes("/")) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const directory of (path ?? "").split(delimiter)) {
      if (directory === "") continue;
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
