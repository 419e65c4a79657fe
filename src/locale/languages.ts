import type { MessageKey } from './message-keys';
import { english } from './tables/en';

type TableBuilder = () => Record<MessageKey, string>;

// English ships with the first load; every other table is a chunk of the app package,
// read the first time its language is needed (at start-up for the stored language, or
// when the driver picks one), so a driver pays only for the language in use.
const loaders: Readonly<Record<string, () => Promise<TableBuilder>>> = {
  ar: async () => (await import('./tables/ar')).arabic,
  pt: async () => (await import('./tables/pt')).portuguese,
  fr: async () => (await import('./tables/fr')).french,
  id: async () => (await import('./tables/id')).indonesian,
  es: async () => (await import('./tables/es')).spanish,
  bg: async () => (await import('./tables/bg')).bulgarian,
};

const loaded = new Map<string, TableBuilder>([['en', english]]);

/** Makes a language's table available; unknown codes and English need nothing. */
export async function loadLanguageTable(code: string): Promise<void> {
  const loader = loaders[code];
  if (!loader || loaded.has(code)) return;
  loaded.set(code, await loader());
}

export async function loadAllLanguageTables(): Promise<void> {
  await Promise.all(Object.keys(loaders).map(loadLanguageTable));
}

/** Whether a language's table has been read yet. */
export function isLanguageTableLoaded(code: string): boolean {
  return loaded.has(code);
}

/** The seven tables. Holds no state: every call builds a fresh map that the caller may keep. */
export class Languages {
  english(): Record<MessageKey, string> {
    return english();
  }

  arabic(): Record<MessageKey, string> {
    return this.table('ar');
  }

  portuguese(): Record<MessageKey, string> {
    return this.table('pt');
  }

  french(): Record<MessageKey, string> {
    return this.table('fr');
  }

  indonesian(): Record<MessageKey, string> {
    return this.table('id');
  }

  spanish(): Record<MessageKey, string> {
    return this.table('es');
  }

  bulgarianLang(): Record<MessageKey, string> {
    return this.table('bg');
  }

  private table(code: string): Record<MessageKey, string> {
    const build = loaded.get(code);
    if (!build) throw new Error(`The "${code}" table has not been loaded yet`);
    return build();
  }
}
