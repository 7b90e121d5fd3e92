import { NetworkFailure, type Account, type AuthClient } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';

/** A failed account operation, carrying the sign-in service's own message text. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    /** The service could not be reached: the operation may succeed once the device is online. */
    readonly offline = false,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

function failure(error: unknown): AuthFailure {
  return new AuthFailure(error instanceof Error ? error.message : String(error), error instanceof NetworkFailure);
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
