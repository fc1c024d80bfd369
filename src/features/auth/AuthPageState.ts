import { failureTextWithWait } from "../../core/api/ApiFailure";
import { ScreenState } from "../../core/state/ScreenState";

/** What the login screen uses of the app-wide state (the real `AppState` fits). */
export interface AuthAppState {
  readonly error: string;
  signIn(login: string, password: string, nickname?: string): Promise<unknown>;
}

export const LOCAL_CHECK_MESSAGE = "请输入账号及至少 6 位密码";

/** Text of a failed login or registration; a throttled attempt says when to try again if the service told. */
export function submitFailureText(error: unknown): string {
  return failureTextWithWait(error);
}

/**
 * The login screen's inputs and its one command. `submit` is serialised by `busy`; results that
 * arrive after the screen went away are dropped.
 */
export class AuthPageState extends ScreenState {
  account = "";
  password = "";
  nickname = "";
  registering = false;
  busy = false;
  pageError = "";


  constructor(private readonly state: AuthAppState) {
    super(true);
  }

  /** The screen's own error, else the app-wide one (for example why the last session ended). */
  get shownError(): string {
    return this.pageError !== "" ? this.pageError : this.state.error;
  }

  setAccount(text: string): void {
    this.account = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  setNickname(text: string): void {
    this.nickname = text;
    this.notify();
  }

  toggleMode(): void {
    if (this.busy) return;
    this.registering = !this.registering;
    this.pageError = "";
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (this.account.trim() === "" || [...this.password].length < 6) {
      this.pageError = LOCAL_CHECK_MESSAGE;
      this.notify();
      return;
    }
    this.busy = true;
    this.pageError = "";
    this.notify();
    try {
      await this.state.signIn(this.account, this.password, this.registering ? this.nickname : undefined);
      if (this.alive) this.password = "";
    } catch (error) {
      // The typed account (and password) stay, so the player can retry once allowed.
      if (this.alive) this.pageError = submitFailureText(error);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }

  protected override ended(): void {
    this.clearListeners();
  }
}
