import type { Account, AuthClient } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';

/** Sign-in service stand-in: accounts by e-mail; failures reject with a service-like message. */
export class FakeAuthClient implements AuthClient {
  private signedIn: Account | null = null;
  readonly accounts = new Map<string, { password: string; uid: string }>();
  readonly resetMails: string[] = [];
  signOutError: Error | null = null;
  resetError: Error | null = null;
  readonly calls: string[] = [];
  private watchers = new Set<(account: Account | null) => void>();

  addAccount(email: string, password: string, uid: string): this {
    this.accounts.set(email, { password, uid });
    return this;
  }

  async signIn(email: string, password: string): Promise<Account> {
    this.calls.push(`signIn ${email}`);
    await Promise.resolve();
    const found = this.accounts.get(email);
    if (!found || found.password !== password) {
      throw new Error('Firebase: Error (auth/invalid-credential).');
    }
    this.setAccount({ uid: found.uid });
    return { uid: found.uid };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    await Promise.resolve();
    if (this.signOutError) throw this.signOutError;
    this.setAccount(null);
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push(`reset ${email}`);
    await Promise.resolve();
    if (this.resetError) throw this.resetError;
    this.resetMails.push(email);
  }

  watchState(onState: (account: Account | null) => void): Unsubscribe {
    this.watchers.add(onState);
    const current = this.account;
    queueMicrotask(() => {
      if (this.watchers.has(onState)) onState(current);
    });
    return () => {
      this.watchers.delete(onState);
    };
  }

  async currentAccount(): Promise<Account | null> {
    return this.account;
  }

  get account(): Account | null {
    return this.signedIn;
  }

  /** Changes the signed-in account, as the service would report it to every watcher. */
  set account(account: Account | null) {
    this.setAccount(account);
  }

  setAccount(account: Account | null): void {
    this.signedIn = account;
    for (const w of [...this.watchers]) queueMicrotask(() => w(account));
  }

  watcherCount(): number {
    return this.watchers.size;
  }
}
