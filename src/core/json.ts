// JSON as the app reads it: the lossless reader, the value model with its text forms, and the
// strict number readers. Callers import from here; each part lives in a module of its own.
export * from './json-reader';
export * from './json-values';
export * from './number-text';
