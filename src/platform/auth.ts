import type { Unsubscribe } from './database';

export interface Account {
  uid: string;
}

/** E-mail and password accounts of the sign-in service. Failures reject with the service's own message text. */
export interface AuthClient {
  signIn(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Reports the signed-in account (or `null`) at once, then after every change. */
  watchState(onState: (account: Account | null) => void): Unsubscribe;
  /** The account signed in now, once the client has settled its start-up state. */
  currentAccount(): Promise<Account | null>;
}
