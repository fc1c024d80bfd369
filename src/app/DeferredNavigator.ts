import { type RoomRequest, type ScannerRequest, type ShellNavigator } from "./ShellNavigator";
import { type ScanTarget } from "../features/scanner/courtCode";

/**
 * The shell's navigator before the app navigator exists: the shell starts with the login screen,
 * and the navigator arrives with the part of the app behind the login (`attach`). Until then it
 * is not ready, so the shell keeps a court link waiting and opens no screen.
 */
export class DeferredNavigator implements ShellNavigator {
  private target: ShellNavigator | undefined;

  /** The app navigator is mounted; answers its removal. */
  attach(target: ShellNavigator): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  get ready(): boolean {
    return this.target?.ready ?? false;
  }

  get homeOnTop(): boolean {
    return this.target?.homeOnTop ?? true;
  }

  openScanner(options?: ScannerRequest): Promise<ScanTarget | undefined> {
    return this.target ? this.target.openScanner(options) : Promise.resolve(undefined);
  }

  openRoom(request: RoomRequest): Promise<void> {
    return this.target ? this.target.openRoom(request) : Promise.resolve();
  }

  openMatchResult(roomId: string): Promise<void> {
    return this.target ? this.target.openMatchResult(roomId) : Promise.resolve();
  }

  openFriends(userId: string): void {
    this.target?.openFriends(userId);
  }

  popToHome(): void {
    this.target?.popToHome();
  }
}
