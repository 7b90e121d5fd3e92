import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { AuthData } from '@/services/auth-data';
import { FirebaseAuthClient } from '@/platform/firebase/auth';

const sdk = vi.hoisted(() => ({
  signInWithEmailAndPassword: vi.fn(),
  signOut: vi.fn(),
  sendPasswordResetEmail: vi.fn(),
  onAuthStateChanged: vi.fn(),
}));

vi.mock('firebase/auth', () => sdk);

function fakeAuth(ready: Promise<void>, user: () => { uid: string } | null) {
  return {
    authStateReady: () => ready,
    get currentUser() {
      return user();
    },
  };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('Firebase sign-in client', () => {
  it('signs in and answers with the account uid; a failure keeps the service text', async () => {
    const client = new FirebaseAuthClient(fakeAuth(Promise.resolve(), () => null) as never);
    sdk.signInWithEmailAndPassword.mockResolvedValueOnce({ user: { uid: 'u1' } });
    expect(await client.signIn('crew@example.com', 'secret')).toEqual({ uid: 'u1' });
    sdk.signInWithEmailAndPassword.mockRejectedValueOnce(new Error('Firebase: Error (auth/invalid-credential).'));
    await expect(client.signIn('crew@example.com', 'wrong')).rejects.toThrow('Firebase: Error (auth/invalid-credential).');
  });

  it('tells a sign-in that found no network from one the service refused', async () => {
    const auth = new AuthData(new FirebaseAuthClient(fakeAuth(Promise.resolve(), () => null) as never));
    const offline = new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).');
    sdk.signInWithEmailAndPassword.mockRejectedValueOnce(offline).mockRejectedValueOnce(new Error('Firebase: Error (auth/invalid-credential).'));
    const first = await auth.loginUser('crew@example.com', 'secret').catch((error: unknown) => error);
    const second = await auth.loginUser('crew@example.com', 'secret').catch((error: unknown) => error);
    expect([first, second].map((e) => [(e as Error).message, (e as { offline: boolean }).offline])).toEqual([
      ['Firebase: Error (auth/network-request-failed).', true],
      ['Firebase: Error (auth/invalid-credential).', false],
    ]);
  });

  it('reports the sign-in state as an account or none, and ends the watch once', () => {
    const stop = vi.fn();
    let report: (user: { uid: string } | null) => void = () => undefined;
    sdk.onAuthStateChanged.mockImplementation((_auth, next: typeof report) => {
      report = next;
      return stop;
    });
    const client = new FirebaseAuthClient(fakeAuth(Promise.resolve(), () => null) as never);
    const states: unknown[] = [];
    const unsubscribe = client.watchState((account) => states.push(account));
    report({ uid: 'u1' });
    report(null);
    unsubscribe();
    unsubscribe();
    expect(states).toEqual([{ uid: 'u1' }, null]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('answers the current account only after the client has settled its start-up state', async () => {
    let settle: () => void = () => undefined;
    let user: { uid: string } | null = null;
    const client = new FirebaseAuthClient(
      fakeAuth(new Promise((resolve) => (settle = resolve)), () => user) as never,
    );
    const answer = client.currentAccount();
    user = { uid: 'restored' };
    settle();
    expect(await answer).toEqual({ uid: 'restored' });
  });
});
