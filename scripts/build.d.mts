// Types of build.mjs, for the tests that import it.
export interface SourceStamp {
  readonly stat: string;
  contents(): string;
}
export function sourceStamp(root?: string): SourceStamp;
export function isBuildCurrent(root?: string, stamp?: SourceStamp): boolean;
export function writeStamp(root: string, stat: string, contents: string): void;
export function build(options?: { ifChanged?: boolean }): boolean;
