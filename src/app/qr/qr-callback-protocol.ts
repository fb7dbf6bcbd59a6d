// Where the phone calls the television back and how every answer looks: the part of QR sign-in
// the page needs before a QR code is opened (the callback server answers with these), kept apart
// from the crypto and the QR payload, which load only when a QR code is first opened.
import type { CallbackResponse } from "../platform/callback-server";

/** The callback port the phone app tries first; a busy port falls back to one the system chooses. */
export const QR_CALLBACK_PORT = 48766;
export const QR_CALLBACK_PATH = "/authorize";

/** A browser page on the phone may call the television, so every answer allows any origin. */
export const QR_CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  "Access-Control-Allow-Headers": "*",
};

export function qrCallbackUrl(address: string, port: number): string {
  return `http://${address}:${port}${QR_CALLBACK_PATH}`;
}

export function qrJsonResponse(status: number, body: unknown): CallbackResponse {
  return {
    status,
    headers: { ...QR_CORS_HEADERS, "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  };
}
