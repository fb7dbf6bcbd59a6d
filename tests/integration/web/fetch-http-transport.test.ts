import { describeHttpTransport } from "../../../host/http-transport-suite.test-support";
import { FetchHttpTransport } from "../../../src/web/fetch-http-transport";

// Node's own fetch stands in for the browser's.
describeHttpTransport("FetchHttpTransport", () => new FetchHttpTransport());
