// Where the speaker bridge is and how to reach it. The token is a credential: its text form
// hides it, so a configuration that reaches a log line or an error text does not carry it.
import { asJsonObject, readText } from "../../core/json/readers";

export interface TvXiaoAiConfigFields {
  /** The bridge's own address (direct mode). */
  readonly baseUrl: string;
  /** The bridge's access token; may be empty. */
  readonly token: string;
  /** Speaker output is on (carried along; the client does not test it). */
  readonly enabled: boolean;
  /** Go through the music server instead of to the bridge. */
  readonly useServerProxy: boolean;
}

export class TvXiaoAiConfig implements TvXiaoAiConfigFields {
  readonly baseUrl: string;
  readonly token: string;
  readonly enabled: boolean;
  readonly useServerProxy: boolean;

  constructor(fields: TvXiaoAiConfigFields) {
    this.baseUrl = fields.baseUrl;
    this.token = fields.token;
    this.enabled = fields.enabled;
    this.useServerProxy = fields.useServerProxy;
    Object.freeze(this);
  }

  get isConfigured(): boolean {
    return this.useServerProxy || this.baseUrl.trim() !== "";
  }

  static fromJson(body: unknown): TvXiaoAiConfig {
    const json = asJsonObject(body);
    return new TvXiaoAiConfig({
      baseUrl: readText(json.base_url) ?? "",
      token: readText(json.token) ?? "",
      enabled: json.enabled === true,
      useServerProxy: json.use_server_proxy === true,
    });
  }

  /** Holds the token in the clear: for encrypted storage only, never for a log. */
  toJson(): { base_url: string; token: string; enabled: boolean; use_server_proxy: boolean } {
    return { base_url: this.baseUrl, token: this.token, enabled: this.enabled, use_server_proxy: this.useServerProxy };
  }

  copyWith(changes: Partial<TvXiaoAiConfigFields>): TvXiaoAiConfig {
    return new TvXiaoAiConfig({ ...this, ...changes });
  }

  equals(other: TvXiaoAiConfig): boolean {
    return (
      this.baseUrl === other.baseUrl &&
      this.token === other.token &&
      this.enabled === other.enabled &&
      this.useServerProxy === other.useServerProxy
    );
  }

  toString(): string {
    const token = this.token.trim() === "" ? "none" : "<redacted>";
    return `TvXiaoAiConfig(baseUrl=${this.baseUrl}, token=${token}, enabled=${this.enabled}, useServerProxy=${this.useServerProxy})`;
  }
}
