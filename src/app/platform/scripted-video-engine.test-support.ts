// The scripted engine of the controller's tests with a picture: the test says when the first frame
// of the newest open is shown. Another open, a stop or the release ends the wait of the one before,
// as the page's <video> engine does.

import type { MediaOpenOptions } from "./media-engine";
import { ScriptedMediaEngine } from "./scripted-media-engine.test-support";
import type { VideoMediaEngine } from "./video-engine";

interface Frame {
  readonly shown: Promise<void>;
  readonly show: () => void;
  readonly fail: (error: Error) => void;
}

function frame(): Frame {
  let show = () => {};
  let fail = (_error: Error) => {};
  const shown = new Promise<void>((resolve, reject) => {
    show = resolve;
    fail = reject;
  });
  // A frame nobody waited for may fail unheard.
  shown.catch(() => {});
  return { shown, show, fail };
}

export class ScriptedVideoEngine extends ScriptedMediaEngine implements VideoMediaEngine {
  private _frame: Frame | undefined;
  released = false;

  override async open(uri: string, options: MediaOpenOptions = {}): Promise<void> {
    this._frame?.fail(new Error("open replaced by a later open"));
    this._frame = frame();
    await super.open(uri, options);
  }

  override async stop(): Promise<void> {
    this._frame?.fail(new Error("open ended (stop)"));
    await super.stop();
  }

  override async release(): Promise<void> {
    this.released = true;
    this._frame?.fail(new Error("media engine released"));
    await super.release();
  }

  firstFrame(): Promise<void> {
    return this._frame?.shown ?? Promise.reject(new Error("nothing is open"));
  }

  /** The newest open shows its first picture. */
  showFirstFrame(): void {
    this._frame?.show();
  }

  /** The stream addresses opened, in order. */
  get openedUris(): string[] {
    return this.opened.map((open) => open.uri);
  }
}
