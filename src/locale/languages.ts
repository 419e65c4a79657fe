import type { MessageKey } from './message-keys';
import { arabic } from './tables/ar';
import { bulgarian } from './tables/bg';
import { english } from './tables/en';
import { spanish } from './tables/es';
import { french } from './tables/fr';
import { indonesian } from './tables/id';
import { portuguese } from './tables/pt';

/** The seven tables. Holds no state: every call builds a fresh map that the caller may keep. */
export class Languages {
  english(): Record<MessageKey, string> {
    return english();
  }

  arabic(): Record<MessageKey, string> {
    return arabic();
  }

  portuguese(): Record<MessageKey, string> {
    return portuguese();
  }

  french(): Record<MessageKey, string> {
    return french();
  }

  indonesian(): Record<MessageKey, string> {
    return indonesian();
  }

  spanish(): Record<MessageKey, string> {
    return spanish();
  }

  bulgarianLang(): Record<MessageKey, string> {
    return bulgarian();
  }
}
