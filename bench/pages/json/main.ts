// Puts the app's lossless reader beside JSON.parse, as the app bundles it.
import { parseJson } from '../../../src/core/json';

declare global {
  interface Window {
    jsonReaders?: { plain: (text: string) => unknown; lossless: (text: string) => unknown };
  }
}

window.jsonReaders = { plain: (text) => JSON.parse(text), lossless: (text) => parseJson(text) };
