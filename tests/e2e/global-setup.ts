// Once per end-to-end run: the page builds the tests are served, made fresh from the sources: the
// end-to-end one with its read-only debug handle (dist/e2e-page), and the benchmarks' one with the
// controller too (dist/bench-page), which the crash run drives. The host and dist/page come from
// `npm run build`.
import { fileURLToPath } from "node:url";
import { build } from "vite";

export default async function buildEndToEndPages(): Promise<void> {
  for (const mode of ["e2e", "bench"]) {
    await build({
      configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
      mode,
      logLevel: "warn",
    });
  }
}
