// Once per end-to-end run: the page build the tests are served, with its read-only debug handle,
// made fresh from the sources (dist/e2e-page). The host and dist/page come from `npm run build`.
import { fileURLToPath } from "node:url";
import { build } from "vite";

export default async function buildEndToEndPage(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    mode: "e2e",
    logLevel: "warn",
  });
}
