import { DriverService, outcomeOfError } from '../driver/driver-service';
import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { parseDecimal, textForm } from '../core/json';
import { requestFailureOf, type RequestFailure } from '../core/ui/failure-text';
import { FormValidators, TextController } from '../core/ui/form-validators';
import { latinDigits } from '../core/ui/latin-digits';
import { UIHelpers } from '../core/ui/ui-helpers';
import { readCurrencySign } from '../driver/money';
import type { EarningsScreenDeps } from './earnings-screen';
import { showSendOutcome } from './send-outcome';

export interface AddSnapshot {
  readonly loading: boolean;
  /** Null until a status answer gives it: an unknown balance is never shown as 0. */
  readonly availableBalance: number | null;
  /** Why the last balance load failed; null when it did not. */
  readonly balanceFailure: RequestFailure | null;
  /**
   * Empty until the stored sign has been read.
   */
  readonly currencySign: string;
}

/** The five fields of the bank form; their texts live in the controllers, never in the store. */
export interface BankForm {
  readonly accountHolderName: TextController;
  readonly bankName: TextController;
  readonly branchCode: TextController;
  readonly accountNumber: TextController;
  readonly upi: TextController;
}

/** Makes the driver service the bank and wallet screens share, from the single services. */
export function driverServiceOf({ services }: Pick<EarningsScreenDeps, 'services'>): DriverService {
  return new DriverService(services.api, services.storage, services.endpoints, services.auth);
}

/** The available balance of a status answer: `remaining_incentive`, 0 when it does not read. */
export function availableBalanceOf(remainingIncentive: Parameters<typeof textForm>[0]): number {
  // A received '250.5' gives 250.5, while 'abc' has no decimal reading and gives 0.
  return parseDecimal(textForm(remainingIncentive)) ?? 0;
}

/** The bank screen: shows the available balance and sends the driver's bank details. */
export class AddState extends Controller<AddSnapshot> {
  readonly form: BankForm = {
    accountHolderName: new TextController(),
    bankName: new TextController(),
    branchCode: new TextController(),
    accountNumber: new TextController(),
    upi: new TextController(),
  };
  private readonly driverService: DriverService;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services' | 'feedback' | 'l10n'>) {
    super({ loading: false, availableBalance: null, balanceFailure: null, currencySign: '' });
    this.driverService = driverServiceOf(deps);
  }

  start(): void {
    // Not awaited, so the screen can open at once; _loadDriverStatus catches its own failures,
    // which end in the debug log and not in a toast.
    void this._loadDriverStatus();
  }

  /** The driver tapped retry under a failed balance load. */
  retryBalance(): void {
    if (!this.snapshot.loading) void this._loadDriverStatus();
  }

  async _loadDriverStatus(): Promise<void> {
    this.setState({ loading: true });
    try {
      this.setState({ currencySign: await readCurrencySign(this.deps.services.storage) });
      const driverStatus = await this.driverService.fetchDriverStatus();
      if (typeof driverStatus === 'string') {
        this.setState({ balanceFailure: driverStatus });
      } else {
        this.setState({
          availableBalance: availableBalanceOf(driverStatus.remainingIncentive),
          balanceFailure: null,
        });
      }
    } catch (error) {
      debugLog(`Error loading driver status: ${failureText(error)}`);
      this.setState({ balanceFailure: requestFailureOf(error) });
    } finally {
      this.setState({ loading: false });
    }
  }

  async _sendBankDetails(): Promise<void> {
    if (this.snapshot.loading || !this.mounted) return;
    const { accountHolderName, bankName, branchCode, accountNumber, upi } = this.form;
    if (!FormValidators.validateAllControllers([accountHolderName, bankName, branchCode, accountNumber])) {
      UIHelpers.showErrorToast(this.deps.feedback, this.deps.l10n().pleaseallfield);
      return;
    }
    this.setState({ loading: true });
    try {
      const result = await this.driverService.sendBankDetails({
        accountHolderName: accountHolderName.text,
        accountNumber: latinDigits(accountNumber.text),
        bankName: bankName.text,
        branchCode: latinDigits(branchCode.text),
        upi: upi.text,
      });
      if (!this.mounted) return;
      if (result.success) {
        for (const field of Object.values(this.form)) field.text = '';
        // The server has taken the whole balance for the payout: 0 is what it now holds.
        this.setState({ availableBalance: 0, balanceFailure: null });
      }
      showSendOutcome(this.deps, result);
    } catch (error) {
      debugLog(`Error sending bank details: ${failureText(error)}`);
      if (this.mounted) showSendOutcome(this.deps, outcomeOfError(error));
    } finally {
      this.setState({ loading: false });
    }
  }
}
