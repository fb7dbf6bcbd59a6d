// What the release endpoint answers, as a test sets it: a release with a tag (newer, the same
// or older than the installed version), any other document (a malformed one), or a failure.
export type ReleaseAnswer =
  | { readonly kind: "tag"; readonly tag: string }
  | { readonly kind: "document"; readonly body: unknown }
  | { readonly kind: "failure"; readonly status: number };

export const DEFAULT_RELEASE_TAG = "v0.1.0";
export const RELEASE_PATH = "/repos/ondavell/ondavell-tv/releases/latest";

export class LatestRelease {
  private answer: ReleaseAnswer = { kind: "tag", tag: DEFAULT_RELEASE_TAG };

  current(): ReleaseAnswer {
    return this.answer;
  }

  set(answer: ReleaseAnswer): void {
    this.answer = answer;
  }

  reset(): void {
    this.answer = { kind: "tag", tag: DEFAULT_RELEASE_TAG };
  }
}
