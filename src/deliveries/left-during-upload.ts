/**
 * What the signature screen closes with when the driver leaves it while its upload
 * runs: `upload` ends when the upload does. (Wrapped, since a promise given as a
 * navigator result would be awaited in its place.) A module of its own, so that the
 * order lists can read it without loading the signature screen.
 */
export interface LeftDuringUpload {
  readonly upload: Promise<void>;
}

export function isLeftDuringUpload(result: unknown): result is LeftDuringUpload {
  return (
    typeof result === 'object' && result !== null && 'upload' in result && result.upload instanceof Promise
  );
}
