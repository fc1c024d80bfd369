// Dialogs and brief messages as plain promise/queue APIs, so that state classes can ask and tell
// without holding a React context. One `OverlayHost` mounted in the app draws them.

import { ChangeNotifier } from "../../core/state/ChangeNotifier";

export type DialogRequest = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  cancelTestID?: string;
  confirmTestID?: string;
};

type PendingDialog = DialogRequest & { resolve: (confirmed: boolean) => void };

/** A brief message's one action ("查看", say): a button on the message that also closes it. */
export type MessageAction = { label: string; run: () => void };

export class Overlays extends ChangeNotifier {
  private readonly dialogs: PendingDialog[] = [];
  private readonly messages: { id: number; text: string; action?: MessageAction }[] = [];
  private messageCount = 0;
  private hosts = 0;
  private modals = 0;

  /** True while a host is mounted, that is while something can be shown at all. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts += 1;
    this.notify();
    return () => {
      this.hosts -= 1;
      this.notify();
    };
  }

  /** A screen's own modal dialog is open until the returned release runs. */
  holdModal(): () => void {
    this.modals += 1;
    this.notify();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.modals -= 1;
      this.notify();
    };
  }

  /** A dialog covers the page: the queued one, or a screen's own. */
  get modalOpen(): boolean {
    return this.dialogs.length > 0 || this.modals > 0;
  }

  /** Shows a two-button dialog (queued behind any open one); true only for the confirm button. */
  ask(request: DialogRequest): Promise<boolean> {
    return new Promise((resolve) => {
      this.dialogs.push({ ...request, resolve });
      this.notify();
    });
  }

  get currentDialog(): DialogRequest | undefined {
    return this.dialogs[0];
  }

  /** Closes the dialog on screen; dismissing it counts as `false`. */
  answer(confirmed: boolean): void {
    const head = this.dialogs.shift();
    if (!head) return;
    head.resolve(confirmed);
    this.notify();
  }

  showMessage(text: string, action?: MessageAction): void {
    this.messageCount += 1;
    this.messages.push({ id: this.messageCount, text, action });
    this.notify();
  }

  get currentMessage(): string | undefined {
    return this.messages[0]?.text;
  }

  get currentMessageAction(): MessageAction | undefined {
    return this.messages[0]?.action;
  }

  /** Changes with every new message at the head of the queue. */
  get currentMessageId(): number {
    return this.messages[0]?.id ?? 0;
  }

  dismissMessage(): void {
    if (this.messages.shift() === undefined) return;
    this.notify();
  }

  /** Closes the open dialog and every queued one, each as dismissed. */
  dismissDialogs(): void {
    if (this.dialogs.length === 0) return;
    for (const dialog of this.dialogs.splice(0)) dialog.resolve(false);
    this.notify();
  }

  /** Drops everything queued; dialogs still waiting resolve as dismissed. */
  reset(): void {
    for (const dialog of this.dialogs.splice(0)) dialog.resolve(false);
    this.messages.splice(0);
    this.notify();
  }

}

/** The app's one overlay queue. */
export const overlays = new Overlays();

/** Yes/no question: "确认" gives true, "返回" or dismissing gives false. */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return overlays.ask({
    title,
    message,
    cancelLabel: "返回",
    confirmLabel: "确认",
    cancelTestID: "confirm.cancel",
    confirmTestID: "confirm.ok",
  });
}

/** Brief on-screen message (snack bar), with an action at most; messages queue and show one after another. */
export function showMessage(text: string, action?: MessageAction): void {
  overlays.showMessage(text, action);
}
