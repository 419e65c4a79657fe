import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseInteger, parseJson, textForm } from '../core/json';
import { FormatError, PrefKeys } from '../core/storage-service';
import { TextController } from '../core/ui/form-validators';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { EarningsScreenDeps } from './earnings-screen';

export interface ContactUsSnapshot {
  /** A call-back request or a feedback message is being sent; one at a time. */
  readonly busy: boolean;
  readonly numberLimit: number;
}

/** The message of an answer, which must be a text. */
function messageOf(json: unknown): string {
  if (!isJsonObject(json)) throw new FormatError('The answer is not a JSON object');
  const message = json['message'];
  if (typeof message !== 'string') throw new FormatError('The answer has no message text');
  return message;
}

/** The contact screen: a call-back request or a written message to the operator. */
export class ContactUsPageState extends Controller<ContactUsSnapshot> {
  /** Shown for the driver's reference; neither request carries them. */
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly message = new TextController();
  private readonly client: MyHttpClient;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services' | 'feedback'>) {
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
      (json) => {
        if (isJsonObject(json) && textForm(json['status']) === '1') this.message.text = '';
      },
    );
  }

  /** One request at a time; the server's message is shown for a 200 answer, whatever it says. */
  private async send(
    url: URL,
    fields: (driverId: string) => Array<[string, string]>,
    onAnswer?: (json: unknown) => void,
  ): Promise<void> {
    if (this.snapshot.busy || !this.mounted) return;
    this.setState({ busy: true });
    try {
      const driverId = (await this.deps.services.storage.prefs()).getInt(PrefKeys.dbId);
      const response = await this.client.post(url, fields(textForm(driverId ?? null)));
      debugLog(`ddv - ${response.body}`);
      if (response.status !== 200) return;
      const json = parseJson(response.body);
      onAnswer?.(json);
      const message = messageOf(json);
      if (this.mounted) UIHelpers.showToast(this.deps.feedback, message);
    } catch {
      // Silent: the driver can press again.
    } finally {
      this.setState({ busy: false });
    }
  }
}
