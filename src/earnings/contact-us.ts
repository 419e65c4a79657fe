import { outcomeOfError, type ServiceOutcome } from '../driver/driver-service';
import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { HttpResponse } from '../core/http/http-client';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseInteger, parseJson, textForm } from '../core/json';
import { FormatError, PrefKeys } from '../core/storage-service';
import { requestFailureOfStatus } from '../core/ui/failure-text';
import { TextController } from '../core/ui/form-validators';
import type { EarningsScreenDeps } from './earnings-screen';
import { showSendOutcome } from './send-outcome';

export interface ContactUsSnapshot {
  /** A call-back request or a feedback message is being sent; one at a time. */
  readonly busy: boolean;
  readonly numberLimit: number;
}

/**
 * What a call-back or feedback answer came to: only a 200 answer is judged, by its
 * `status`; its `message` is the server's words when it is a text.
 */
function outcomeOfAnswer(response: HttpResponse): ServiceOutcome {
  if (response.status !== 200) {
    return { message: '', success: false, failure: requestFailureOfStatus(response.status) ?? 'failed' };
  }
  const json = parseJson(response.body);
  if (!isJsonObject(json)) throw new FormatError('The answer is not a JSON object');
  const message = json['message'];
  return {
    message: typeof message === 'string' ? message : '',
    success: textForm(json['status']) === '1',
    failure: null,
  };
}

/** The contact screen: a call-back request or a written message to the operator. */
export class ContactUsPageState extends Controller<ContactUsSnapshot> {
  /** Shown for the driver's reference; neither request carries them. */
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly message = new TextController();
  private readonly client: MyHttpClient;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services' | 'feedback' | 'l10n'>) {
    super({ busy: false, numberLimit: 1 });
    this.client = deps.services.createHttpClient();
  }

  start(): void {
    void this.getProfileDetails().catch((error: unknown) =>
      debugLog(`Error reading the stored profile: ${failureText(error)}`),
    );
  }

  protected override onDispose(): void {
    this.client.close();
  }

  async getProfileDetails(): Promise<void> {
    const store = await this.deps.services.storage.prefs();
    const name = store.getString(PrefKeys.boyName);
    const phone = store.getString(PrefKeys.boyPhone);
    // A missing or unreadable length keeps the default; the fields are filled all the same.
    const limit = parseInteger(store.getString(PrefKeys.numberlimit) ?? '');
    if (!this.mounted) return;
    this.name.text = name ?? '';
    this.phone.text = phone ?? '';
    this.setState({ numberLimit: limit ?? this.snapshot.numberLimit });
  }

  sendCallBackRequest(): Promise<void> {
    return this.send(this.deps.services.endpoints.driverCallbackReqUrl, (driverId) => [
      ['driver_id', driverId],
    ]);
  }

  sendFeedBack(message: string): Promise<void> {
    return this.send(
      this.deps.services.endpoints.driverFeedbackUrl,
      (driverId) => [
        ['dboy_id', driverId],
        ['feedback', message],
      ],
      // Only an accepted message leaves the field.
      () => {
        this.message.text = '';
      },
    );
  }

  /** One request at a time; the driver is told what became of it, whatever it was. */
  private async send(
    url: URL,
    fields: (driverId: string) => Array<[string, string]>,
    onAccepted?: () => void,
  ): Promise<void> {
    if (this.snapshot.busy || !this.mounted) return;
    this.setState({ busy: true });
    let outcome: ServiceOutcome;
    try {
      const driverId = (await this.deps.services.storage.prefs()).getInt(PrefKeys.dbId);
      const response = await this.client.post(url, fields(textForm(driverId ?? null)));
      debugLog(`ddv - ${response.body}`);
      outcome = outcomeOfAnswer(response);
    } catch (error) {
      debugLog(`Error sending to the operator: ${failureText(error)}`);
      outcome = outcomeOfError(error);
    }
    if (outcome.success) onAccepted?.();
    if (this.mounted) showSendOutcome(this.deps, outcome);
    this.setState({ busy: false });
  }
}
