// Accounts come from settings and tokens live only in memory, so a restart signs everyone out.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export interface Account {
  readonly id: string;
  readonly username: string;
  readonly role: string;
  readonly status: string;
}

export interface Session {
  readonly token: string;
  readonly account: Account;
  readonly issuedAt: Date;
}

interface StoredAccount {
  readonly account: Account;
  readonly passwordDigest: Buffer;
}

// What every server of this process handed out and accepted, for the secrets audit of the
// end-to-end tests: no token or password may show up where a user or another program could read it.
const issuedInProcess: string[] = [];
const passwordsInProcess: string[] = [];
// A test process signs in a few hundred times; a demo server running for months keeps only the newest.
const MAX_KEPT_FOR_AUDIT = 10_000;

function keepForAudit(list: string[], secret: string): void {
  list.push(secret);
  if (list.length > MAX_KEPT_FOR_AUDIT) list.shift();
}

/** Every token and account password of every server started in this process so far. */
export function secretsOfThisProcess(): { readonly tokens: readonly string[]; readonly passwords: readonly string[] } {
  return { tokens: [...issuedInProcess], passwords: [...passwordsInProcess] };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export class AccountBook {
  private readonly byName = new Map<string, StoredAccount>();

  add(username: string, password: string, role = "admin"): Account {
    const key = username.trim().toLowerCase();
    // The id is deliberately not the lower-cased name, as on a real server.
    const account: Account = { id: `user-${this.byName.size + 1}`, username: username.trim(), role, status: "active" };
    this.byName.set(key, { account, passwordDigest: digest(password) });
    keepForAudit(passwordsInProcess, password);
    return account;
  }

  find(username: string): Account | undefined {
    return this.byName.get(username.trim().toLowerCase())?.account;
  }

  /** The account when the password is right; compared in constant time. */
  verify(username: string, password: string): Account | undefined {
    const stored = this.byName.get(username.trim().toLowerCase());
    const offered = digest(password);
    if (stored === undefined) {
      timingSafeEqual(offered, offered);
      return undefined;
    }
    return timingSafeEqual(stored.passwordDigest, offered) ? stored.account : undefined;
  }

  list(): Account[] {
    return [...this.byName.values()].map((stored) => stored.account);
  }
}

export class TokenStore {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly accounts: AccountBook) {}

  /** Issues a token for an account by name; tests use it to skip the sign-in request. */
  issue(username: string): string {
    const account = this.accounts.find(username);
    if (account === undefined) throw new Error(`no such account: ${username}`);
    return this.issueFor(account);
  }

  issueFor(account: Account): string {
    const token = randomBytes(32).toString("base64url");
    this.sessions.set(token, { token, account, issuedAt: new Date() });
    keepForAudit(issuedInProcess, token);
    return token;
  }

  lookup(token: string): Session | undefined {
    return this.sessions.get(token);
  }

  revoke(token: string): boolean {
    return this.sessions.delete(token);
  }

  /** Revokes every token, as if the server had been restarted. */
  revokeAll(): void {
    this.sessions.clear();
  }

  get size(): number {
    return this.sessions.size;
  }
}
