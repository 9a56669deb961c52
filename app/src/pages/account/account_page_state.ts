import { protocolList, sendSms } from '../../api';
import { ProtocolListModel, type ProtocolModel } from '../../model/protocol_list_model';
import { AppNavigator } from '../../router/navigation';
import { showToast } from '../../utils/toaster';
import { ScreenState } from '../screen_state';
import { type AccountForm, type AccountScreen, checkForm, phoneVerify } from './form_checks';
import { SendCodeCountdown, type StartPeriodicTimer } from './send_code_countdown';

export type SendSmsBehavior = 'register' | 'changePassword';

/**
 * The state every account screen starts from: its inputs, the masking flag, the agreement tick
 * box and dialog, and the form checks. Each screen owns its own copy; nothing survives a close.
 */
export abstract class AccountPageState extends ScreenState {
  abstract readonly screen: AccountScreen;

  phone = '';
  code = '';
  password = '';
  confirm = '';
  isPasswordObscured = false;
  isAgreed = false;
  protocolList: readonly ProtocolModel[] = [];
  isAgreementDialogShown = false;
  /** A submit is waiting for its reply; further taps on the submit button are ignored meanwhile. */
  isSubmitting = false;
  /** This screen's route, taken when it is shown: other screens may cover it later. */
  routeKey: string | undefined;

  override attach(rebuild: () => void): void {
    this.routeKey = AppNavigator.currentRouteKey();
    super.attach(rebuild);
  }

  phoneVerify(phone: string): boolean {
    return phoneVerify(phone);
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
    });
  }

  setCode(text: string): void {
    this.setState(() => {
      this.code = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  setConfirm(text: string): void {
    this.setState(() => {
      this.confirm = text;
    });
  }

  togglePasswordObscured(): void {
    this.setState(() => {
      this.isPasswordObscured = !this.isPasswordObscured;
    });
  }

  toggleAgreed(): void {
    this.setState(() => {
      this.isAgreed = !this.isAgreed;
    });
  }

  /** The phone pattern's answer for the current text, as the screen's step 3 sees it. */
  protected get phoneValidNow(): boolean {
    return this.phoneVerify(this.phone);
  }

  /** Runs this screen's checks; shows the first failure at the bottom and returns false. */
  protected passesFormChecks(): boolean {
    const form: AccountForm = {
      phone: this.phone,
      code: this.code,
      password: this.password,
      confirm: this.confirm,
      isPhoneValid: this.phoneValidNow,
      isAgreed: this.isAgreed,
    };
    const message = checkForm(this.screen, form);
    if (message === null) return true;
    showToast(message, 1, 'bottom');
    return false;
  }

  /**
   * Runs a submit unless one is still waiting for its reply, so that two quick taps send one request
   * and a second reply cannot hide the first one's notice.
   */
  protected async submitOnce(submit: () => Promise<void>): Promise<void> {
    if (this.isSubmitting) return;
    this.setState(() => {
      this.isSubmitting = true;
    });
    try {
      await submit();
    } finally {
      this.setState(() => {
        this.isSubmitting = false;
      });
    }
  }

  /** Fills the agreement pages; the list is read only when the dialog opens, so no rebuild. */
  async getProtocolList(): Promise<void> {
    const result = await protocolList();
    if (!this.mounted) return;
    if (result instanceof ProtocolListModel) this.protocolList = result.items;
  }

  openAgreementDialog(): void {
    this.setState(() => {
      this.isAgreementDialogShown = true;
    });
  }

  closeAgreementDialog(): void {
    this.setState(() => {
      this.isAgreementDialogShown = false;
    });
  }
}

/** An account screen with a code input and the send-code control (registration, password change). */
export abstract class CodeAccountPageState extends AccountPageState {
  abstract readonly behavior: SendSmsBehavior;
  isPhoneValid = false;
  readonly countdown: SendCodeCountdown;

  constructor(startTimer?: StartPeriodicTimer) {
    super();
    this.countdown = new SendCodeCountdown(() => this.setState(), startTimer);
  }

  get canSendCode(): boolean {
    return this.countdown.canSendCode;
  }

  get secondsLeft(): number {
    return this.countdown.secondsLeft;
  }

  override setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
      this.isPhoneValid = this.phoneVerify(text);
    });
  }

  protected override get phoneValidNow(): boolean {
    return this.isPhoneValid;
  }

  /**
   * Locks the control and asks for a code. The countdown starts before the request and runs its
   * full length whatever the reply; a refusal is shown even after the screen closed.
   */
  async sendSmsCode(): Promise<void> {
    if (!(this.countdown.canSendCode && this.isPhoneValid)) return;
    this.countdown.start();
    const result = await sendSms(this.phone, this.behavior);
    if (typeof result === 'string' && result !== 'success') showToast(result);
  }

  /** A tap on the send-code control. */
  onSendCodeTap(): void {
    this.launch(() => this.sendSmsCode());
  }

  protected override dispose(): void {
    this.countdown.cancel();
  }
}
