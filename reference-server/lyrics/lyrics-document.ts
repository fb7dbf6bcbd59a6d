// One lyrics file of the demo library, attached to a demo track by its title.

export type LyricsDialect =
  | "plain"
  | "lrc"
  | "enhanced-lrc"
  | "word-timed"
  | "yrc"
  | "bilingual-inline"
  | "bilingual-untimed-translation"
  | "bilingual-timed-translation";

export interface LyricsDocument {
  readonly trackTitle: string;
  readonly dialect: LyricsDialect;
  /** The lyrics file's extension beside the audio file: "lrc", "yrc" or "txt". */
  readonly extension: string;
  readonly content: string;
}
