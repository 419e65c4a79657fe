import { Controller } from '../core/controller';
import { debugLog } from '../core/debug-log';
import { isApiSuccess } from '../core/http/api-service';
import { displayText, isJsonObject, parseJson, textForm } from '../core/json';
import type { Baseurlg } from '../core/endpoints';
import { requestFailureOf, requestFailureOfStatus, type RequestFailure } from '../core/ui/failure-text';
import type { EarningsScreenDeps } from './earnings-screen';
import { AboutUsMain } from './about-us-models';

export interface PageTextSnapshot {
  /** Plain text; null until a page arrives. */
  readonly title: string | null;
  /** The server's HTML as received (the view sanitises it before it reaches the page). */
  readonly description: string | null;
  readonly loading: boolean;
  /** Why the last fetch brought no page; null when it did, or while none has ended. */
  readonly failure: RequestFailure | null;
}

/** Which of the two operator pages a screen shows. */
export type OperatorPage = 'about' | 'terms';

function pageUrl(endpoints: Baseurlg, page: OperatorPage): URL {
  return page === 'about' ? endpoints.appAboutusUri : endpoints.appTermsUri;
}

/** The about-us and terms screens: one page record, shown when the server says so, fetched again on retry. */
export class PageTextState extends Controller<PageTextSnapshot> {
  constructor(
    private readonly deps: Pick<EarningsScreenDeps, 'services'>,
    readonly page: OperatorPage,
  ) {
    super({ title: null, description: null, loading: false, failure: null });
  }

  start(): void {
    void this.getWislist();
  }

  /** The driver tapped retry under a failed fetch. */
  retry(): void {
    if (!this.snapshot.loading) void this.getWislist();
  }

  async getWislist(): Promise<void> {
    const client = this.deps.services.createHttpClient();
    this.setState({ loading: true });
    // Anything short of a page the server says is good leaves the screen saying the load failed.
    let failure: RequestFailure | null = 'failed';
    try {
      const response = await client.get(pageUrl(this.deps.services.endpoints, this.page));
      debugLog(`resp - ${response.body}`);
      if (response.status !== 200) {
        failure = requestFailureOfStatus(response.status) ?? 'failed';
        return;
      }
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
      failure = null;
    } catch (error) {
      failure = requestFailureOf(error);
    } finally {
      client.close();
      this.setState({ loading: false, failure });
    }
  }
}
