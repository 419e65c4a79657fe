import { basename, sep } from 'node:path';

/** Long enough to be forever for a file whose name changes with its content. */
const aYear = 60 * 60 * 24 * 365;

/** A file the build named after its content, such as "assets/index-DsMogueG.js". */
const contentHashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the built app. Content-named files never
 * change, so they are kept without asking again; everything else (the page, the
 * service worker, the manifest, the pictures) is asked after on every use, so a
 * new version reaches the phone at once.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath
    .replace(/\.(?:br|gz)$/, '')
    .split(sep)
    .join('/');
  if (path.startsWith('assets/') && contentHashed.test(basename(path))) {
    return `public, max-age=${aYear}, immutable`;
  }
  return 'no-cache';
}
