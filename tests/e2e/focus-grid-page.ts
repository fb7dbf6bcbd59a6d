// The focus-grid test page, built and served on 127.0.0.1. Shared by the focus end-to-end test and the
// key-press benchmark.
import { buildFixturePage, serveFolder } from "./fixture-page";

export interface FocusGridSite {
  readonly url: string;
  close(): Promise<void>;
}

export async function buildFocusGridSite(): Promise<FocusGridSite> {
  const built = await buildFixturePage("focus-grid.html");
  const served = await serveFolder(built.dir).catch((error: unknown) => {
    built.dispose();
    throw error;
  });
  return {
    url: `${served.url}/focus-grid.html`,
    close: async () => {
      await served.close();
      built.dispose();
    },
  };
}
