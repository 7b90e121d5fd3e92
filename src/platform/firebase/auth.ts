import {
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { NetworkFailure, type Account, type AuthClient } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';
import { unsubscribeOnce } from './unsubscribe-once';

function account(user: User | null): Account | null {
  return user ? { uid: user.uid } : null;
}

/** E-mail and password accounts over Firebase Authentication. */
export class FirebaseAuthClient implements AuthClient {
  constructor(private readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<Account> {
    try {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return { uid: credential.user.uid };
    } catch (error) {
      if (error instanceof FirebaseError && error.code === 'auth/network-request-failed') throw new NetworkFailure(error.message);
      throw error;
    }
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
