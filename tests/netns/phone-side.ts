// The phone's half, run in the server's namespace: sign in to the reference server, seal that
// sign-in for the television named in the QR text and post it to the advertised address.
//   phone-side.ts '<QR text>' <server base URL> <user>   (password in ONDAVELL_PHONE_PASSWORD)
// Prints {"sealed":{serverBaseUrl,token,username},"answer":{status,body}}.

import { authorizeTelevision, readQrPayload, signInPhone } from "../../reference-server/phone";

const [payload, serverBaseUrl, user] = process.argv.slice(2);
const password = process.env.ONDAVELL_PHONE_PASSWORD;
if (payload === undefined || serverBaseUrl === undefined || user === undefined || password === undefined) {
  process.stderr.write("usage: phone-side.ts '<QR text>' <server base URL> <user> (ONDAVELL_PHONE_PASSWORD set)\n");
  process.exit(2);
}
const qr = readQrPayload(payload);
const sealed = await signInPhone(serverBaseUrl, user, password);
const answer = await authorizeTelevision(qr, sealed);
process.stdout.write(`${JSON.stringify({ sealed, answer })}\n`);
