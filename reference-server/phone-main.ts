// The phone simulator as a command:
//   npm run phone -- --payload '<QR text>' --user demo --server http://127.0.0.1:4533 --password …
// (or --token instead of --password; ONDAVELL_PHONE_PASSWORD keeps the password off the command
// line). Prints the television's answer as JSON; exits 0 only when the television accepted.

import { parseArgs } from "node:util";
import { signInTelevisionFromPhone } from "./phone";

const USAGE =
  "usage: phone-main --payload '<QR text>' --user NAME --server URL (--password PASSWORD | --token TOKEN) [--photo]";

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      payload: { type: "string" },
      user: { type: "string" },
      server: { type: "string" },
      password: { type: "string" },
      token: { type: "string" },
      photo: { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const password = values.password ?? process.env.ONDAVELL_PHONE_PASSWORD;
  if (!values.payload || !values.user || !values.server || (!values.token && password === undefined)) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const answer = await signInTelevisionFromPhone({
    payload: values.payload,
    serverBaseUrl: values.server,
    username: values.user,
    ...(values.token ? { token: values.token } : {}),
    ...(password !== undefined ? { password } : {}),
    flow: values.photo ? "photo" : "scan",
  });
  process.stdout.write(`${JSON.stringify(answer)}\n`);
  return answer.status === 200 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`phone: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
