// The home feed from the server. Failures reach the caller as ApiError; the feed is refreshed
// every 30 seconds, so they are not written to the operation-failure log.
import { ApiError } from "../network/api-error";
import type { HttpClient } from "../network/http-client";
import { DiscoveryData } from "./discovery-data";

export const DISCOVERY_PATH = "/api/v1/discovery";

export class DiscoveryApi {
  constructor(private readonly _client: HttpClient) {}

  async fetchDiscovery(): Promise<DiscoveryData> {
    try {
      const response = await this._client.get(DISCOVERY_PATH);
      return DiscoveryData.fromJson(response.data);
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }
}
