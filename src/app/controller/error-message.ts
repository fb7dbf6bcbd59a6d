// The controller's one last-error text of account and content operations, which several screens
// show. Each operation that fails writes its failure here; an operation that succeeds clears only
// an error it wrote itself, so the success of one load cannot hide the failure of another.

export class TvErrorMessage {
  private _text: string | undefined = undefined;

  get text(): string | undefined {
    return this._text;
  }

  set(text: string | undefined): void {
    this._text = text;
  }

  clear(): void {
    this._text = undefined;
  }

  /** Clears the text when it is still `text`, the error of the operation that succeeded now. */
  clearIf(text: string | undefined): void {
    if (this._text === text) this._text = undefined;
  }
}
