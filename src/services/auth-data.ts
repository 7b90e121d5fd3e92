import type { Account, AuthClient } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';

/** A failed account operation, carrying the sign-in service's own message text and error code. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    /** The service's code, such as "auth/user-not-found"; empty when it gave none. */
    readonly code = '',
  ) {
    super(message);
    this.name = 'AuthFailure';
  }

  /** The service could not be reached: the same operation may succeed once the device is online. */
  get offline(): boolean {
    return this.code === 'auth/network-request-failed';
  }
}

function failure(error: unknown): AuthFailure {
  const code = error !== null && typeof error === 'object' && 'code' in error ? error.code : undefined;
  return new AuthFailure(error instanceof Error ? error.message : String(error), typeof code === 'string' ? code : '');
}

/** The account operations. Keeps no state of its own: the signed-in account is the sign-in service's. */
export class AuthData {
  constructor(private readonly client: AuthClient) {}

  async loginUser(email: string, password: string): Promise<Account> {
    try {
      return await this.client.signIn(email, password);
    } catch (error) {
      throw failure(error);
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this.client.sendPasswordReset(email);
    } catch (error) {
      throw failure(error);
    }
  }

  async logoutUser(): Promise<void> {
    try {
      await this.client.signOut();
    } catch (error) {
      throw failure(error);
    }
  }

  /** The signed-in account (or `null`) at once, then after every change, until unsubscribed. */
  watchSignIn(onState: (account: Account | null) => void): Unsubscribe {
    return this.client.watchState(onState);
  }

  currentAccount(): Promise<Account | null> {
    return this.client.currentAccount();
  }
}
