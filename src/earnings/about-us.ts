import { Controller } from '../core/controller';
import { debugLog } from '../core/debug-log';
import { isApiSuccess } from '../core/http/api-service';
import { displayText, isJsonObject, parseJson, textForm } from '../core/json';
import type { Baseurlg } from '../core/endpoints';
import type { EarningsScreenDeps } from './earnings-screen';
import { AboutUsMain } from './about-us-models';

export interface PageTextSnapshot {
  /** Plain text; null until a page arrives. */
  readonly title: string | null;
  /** The server's HTML as received (the view sanitises it before it reaches the page). */
  readonly description: string | null;
}

/** Which of the two operator pages a screen shows. */
export type OperatorPage = 'about' | 'terms';

function pageUrl(endpoints: Baseurlg, page: OperatorPage): URL {
  return page === 'about' ? endpoints.appAboutusUri : endpoints.appTermsUri;
}

/** The about-us and terms screens: one page record fetched once, shown when the server says so. */
export class PageTextState extends Controller<PageTextSnapshot> {
  constructor(
    private readonly deps: Pick<EarningsScreenDeps, 'services'>,
    readonly page: OperatorPage,
  ) {
    super({ title: null, description: null });
  }

  start(): void {
    void this.getWislist();
  }

  async getWislist(): Promise<void> {
    const client = this.deps.services.createHttpClient();
    try {
      const response = await client.get(pageUrl(this.deps.services.endpoints, this.page));
      debugLog(`resp - ${response.body}`);
      if (response.status !== 200) return;
      const json = parseJson(response.body);
      if (!isJsonObject(json)) return;
      const answer = AboutUsMain.fromJsom(json);
      debugLog(answer.toString());
      if (!isApiSuccess(json) || !this.mounted) return;
      const { title, description } = answer.data;
      this.setState({
        title: displayText(title),
        description: description === undefined || description === null ? null : textForm(description),
      });
    } catch {
      // Every failure leaves the icon alone on screen; reopening the screen tries again.
    } finally {
      client.close();
    }
  }
}
