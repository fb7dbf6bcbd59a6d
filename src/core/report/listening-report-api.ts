// One year's listening report from the server. A year that is not four digits is the caller's
// mistake and fails before any request, as an InvalidArgumentError; every other failure reaches
// the caller as ApiError, without a line in the operation-failure log (the report is refreshed
// every 30 seconds).
import { InvalidArgumentError } from "../config/server-config";
import { ApiError } from "../network/api-error";
import type { HttpClient } from "../network/http-client";
import type { ListeningReport } from "./listening-report";

export const LISTENING_REPORT_PATH = "/api/v1/listening/report";
export const INVALID_YEAR_MESSAGE = "Must be a four-digit year.";

export class ListeningReportApi {
  constructor(private readonly _client: HttpClient) {}

  async fetchReport(year: number): Promise<ListeningReport> {
    if (!Number.isInteger(year) || year < 1000 || year > 9999) {
      throw new InvalidArgumentError("year", year, INVALID_YEAR_MESSAGE);
    }
    try {
      const response = await this._client.get(LISTENING_REPORT_PATH, { query: { year: String(year) } });
      // Only the report screen asks: the reader comes with its first report.
      const { ListeningReport } = await import("./listening-report");
      return ListeningReport.fromJson(response.data, year);
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }
}
