// Entry point: `npx tsx reference-server/main.ts` or `node dist/reference-server/main.js`.
import { readFile } from "node:fs/promises";
import { parseCli, passwordOfFile, startupLines, USAGE } from "./cli";
import { startReferenceServer } from "./server";

async function main(): Promise<void> {
  const command = parseCli(process.argv.slice(2));
  if (command.kind === "help") {
    process.stdout.write(USAGE);
    return;
  }
  if (command.kind === "error") {
    process.stderr.write(`reference-server: ${command.message}\n${USAGE}`);
    // Setting the exit code instead of calling `process.exit` lets Node flush the usage text;
    // `main` still resolves, so the catch below does not turn the 2 into a 1.
    process.exitCode = 2;
    return;
  }
  // The file's password is spread last, so it replaces one already in `command.options`; an
  // unreadable file rejects `main` before a server starts.
  const options =
    command.passwordFile === undefined
      ? command.options
      : { ...command.options, password: passwordOfFile(await readFile(command.passwordFile, "utf8")) };
  const server = await startReferenceServer(options);
  for (const line of startupLines(server.url, server.user, server.password)) process.stdout.write(`${line}\n`);
  if (server.discovery !== undefined) {
    process.stderr.write(`reference-server: discovery on udp ${server.discovery.address}:${server.discovery.port}\n`);
  }
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Signals and both stdin events can overlap, so only the first one closes the server and picks
    // the exit code.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        process.stderr.write(`reference-server: stopped (${signal})\n`);
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`reference-server: close failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // A listener here replaces Node's default of ending on the signal, so `stop` has to exit itself.
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  if (command.exitWithStdin) {
    // The parent holds the other end: it closes however the parent ends, kill -9 included.
    process.stdin.on("end", () => stop("SIGTERM"));
    process.stdin.on("error", () => stop("SIGTERM"));
    // Without a reader stdin stays paused and "end" never fires; `resume` discards whatever
    // arrives.
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`reference-server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
