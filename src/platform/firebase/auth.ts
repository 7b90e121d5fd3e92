import {
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Account, AuthClient } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';
import { unsubscribeOnce } from './unsubscribe-once';

function account(user: User | null): Account | null {
  return user ? { uid: user.uid } : null;
}

/** E-mail and password accounts over Firebase Authentication. */
export class FirebaseAuthClient implements AuthClient {
  constructor(private readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<Account> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password);
    return { uid: credential.user.uid };
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  watchState(onState: (account: Account | null) => void): Unsubscribe {
    return unsubscribeOnce(onAuthStateChanged(this.auth, (user) => onState(account(user))));
  }

  async currentAccount(): Promise<Account | null> {
    await this.auth.authStateReady();
    return account(this.auth.currentUser);
  }
}
