// What the QR code carries: where to call back, which key to seal for, and the one-time
// challenge. The television encodes it; the phone parses it.

import { isJsonObject, readText } from "../json/readers";

export const AUTH_LAN_QR_TYPE = "ondavell-authorize";
export const QR_DEVICE_NAME = "OndaVell TV";

/** The QR object, members in the order the QR text carries them. */
export interface AuthLanQrPayloadJson {
  type: typeof AUTH_LAN_QR_TYPE;
  id: string;
  challenge: string;
  callback_url: string;
  public_key: string;
  device_name: string;
  created_at: number;
}

export class AuthLanQrPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AuthLanQrPayloadError";
  }
}

export class AuthLanQrPayload {
  constructor(
    readonly id: string,
    readonly challenge: string,
    readonly callbackUrl: string,
    /** The television's X25519 public key, standard Base64. */
    readonly publicKey: string,
    readonly deviceName: string = QR_DEVICE_NAME,
    /** Set on a parsed payload; an encoded one takes the time of encoding. */
    readonly createdAtMs?: number,
  ) {}

  /** The QR object; "created_at" is the time of encoding in whole milliseconds. */
  toJson(nowMs: number = Date.now()): AuthLanQrPayloadJson {
    return {
      type: AUTH_LAN_QR_TYPE,
      id: this.id,
      challenge: this.challenge,
      callback_url: this.callbackUrl,
      public_key: this.publicKey,
      device_name: this.deviceName,
      created_at: Math.floor(nowMs),
    };
  }

  /** The compact JSON text the QR image encodes. */
  encode(nowMs: number = Date.now()): string {
    return JSON.stringify(this.toJson(nowMs));
  }

  /** Reads a QR text; fails with `AuthLanQrPayloadError` when it is not an OndaVell authorization. */
  static parse(text: string): AuthLanQrPayload {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new AuthLanQrPayloadError(`QR text is not JSON: ${error instanceof Error ? error.message : error}`);
    }
    return AuthLanQrPayload.fromJson(json);
  }

  static fromJson(json: unknown): AuthLanQrPayload {
    if (!isJsonObject(json)) throw new AuthLanQrPayloadError("QR payload is not a JSON object");
    if (json.type !== AUTH_LAN_QR_TYPE) throw new AuthLanQrPayloadError(`QR payload type is not ${AUTH_LAN_QR_TYPE}`);
    const required = (key: string): string => {
      const value = (readText(json[key]) ?? "").trim();
      if (value === "") throw new AuthLanQrPayloadError(`QR payload lacks "${key}"`);
      return value;
    };
    const createdAt = json.created_at;
    return new AuthLanQrPayload(
      required("id"),
      required("challenge"),
      required("callback_url"),
      required("public_key"),
      (readText(json.device_name) ?? "").trim() || QR_DEVICE_NAME,
      typeof createdAt === "number" && Number.isFinite(createdAt) ? createdAt : undefined,
    );
  }
}
