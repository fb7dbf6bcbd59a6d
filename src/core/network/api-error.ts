// The one failure every server call raises: a displayable message and, when the server answered,
// its status.
import { type HttpClientFailureKind, HttpFailure } from "./http-client";

export const TIMED_OUT_MESSAGE = "Network request timed out";
export const UNREACHABLE_MESSAGE = "Network unreachable";
export const FAILED_MESSAGE = "Network request failed";

export class ApiError extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = "ApiError";
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.statusCode === undefined ? this.message : `${this.message} (${this.statusCode})`;
  }

  static fromObject(error: unknown): ApiError {
    if (error instanceof HttpFailure) return ApiError.fromHttpFailure(error);
    if (error instanceof ApiError) return error;
    return new ApiError(textOf(error));
  }

  static fromHttpFailure(failure: HttpFailure): ApiError {
    const status = failure.response?.status;
    const data = failure.response?.data;
    if (typeof data === "object" && data !== null && !Array.isArray(data)) {
      const body = data as Record<string, unknown>;
      if (typeof body.message === "string") return new ApiError(body.message, status);
      if (typeof body.error === "string") return new ApiError(body.error, status);
    }
    return new ApiError(ApiError.messageForType(failure.kind), status);
  }

  static messageForType(kind: HttpClientFailureKind): string {
    switch (kind) {
      case "connect-timeout":
      case "send-timeout":
      case "receive-timeout":
        return TIMED_OUT_MESSAGE;
      case "connection":
      case "bad-certificate":
        return UNREACHABLE_MESSAGE;
      default:
        return FAILED_MESSAGE;
    }
  }
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    // Objects without a usable text form (a null prototype, a throwing toString).
    return Object.prototype.toString.call(error);
  }
}
