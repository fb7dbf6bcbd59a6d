// A refusal of a QR authorization request: the HTTP status to answer with, a stable code, and
// where known the member at fault. The envelope opener raises it too, so one type carries every
// reason the television turns a phone away.

export interface QrAuthorizationFailureJson {
  error: string;
  field?: string;
  detail?: string;
}

export class QrAuthorizationFailure extends Error {
  readonly statusCode: number;
  readonly error: string;
  readonly field: string | undefined;
  readonly detail: string | undefined;

  constructor(statusCode: number, error: string, options: { field?: string; detail?: string } = {}) {
    super(options.detail ?? error);
    this.name = "QrAuthorizationFailure";
    this.statusCode = statusCode;
    this.error = error;
    this.field = options.field;
    this.detail = options.detail;
  }

  toJson(): QrAuthorizationFailureJson {
    const json: QrAuthorizationFailureJson = { error: this.error };
    if (this.field !== undefined) json.field = this.field;
    if (this.detail !== undefined) json.detail = this.detail;
    return json;
  }

  /** JSON.stringify writes the JSON form, not the Error's own fields. */
  toJSON(): QrAuthorizationFailureJson {
    return this.toJson();
  }

  override toString(): string {
    return this.detail ?? this.error;
  }
}
