// The store of every sign-in of the television; one of them is active.
import type { TvAuthSession } from "./tv-auth-session";

export interface TvAuthRepository {
  /** The active sign-in, or undefined. */
  readActive(): Promise<TvAuthSession | undefined>;
  /** Every stored sign-in, by server address, then user name. */
  listSessions(): Promise<TvAuthSession[]>;
  /** Stores the sign-in and makes it active. */
  save(session: TvAuthSession): Promise<void>;
  /** No sign-in is active any more; all stay stored. */
  deactivate(): Promise<void>;
  /** Forgets that sign-in; if it was active, none is active. */
  clear(session: TvAuthSession): Promise<void>;
}
