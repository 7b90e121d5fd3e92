import { describe, expect, it } from 'vitest';
import { AuthData, AuthFailure } from '@/services/auth-data';
import { FakeAuthClient } from '../fakes/auth';

describe('AuthData', () => {
  it('signs in and reports the account through the sign-in state', async () => {
    const client = new FakeAuthClient().addAccount('a@b.c', 'secret', 'uid-1');
    const auth = new AuthData(client);
    const states: Array<string | null> = [];
    auth.watchSignIn((account) => states.push(account?.uid ?? null));
    await expect(auth.loginUser('a@b.c', 'secret')).resolves.toEqual({ uid: 'uid-1' });
    await Promise.resolve();
    expect(states).toEqual([null, 'uid-1']);
  });

  it.each([
    ['loginUser', (auth: AuthData) => auth.loginUser('a@b.c', 'wrong'), 'Firebase: Error (auth/invalid-credential).'],
    ['resetPassword', (auth: AuthData) => auth.resetPassword('x@y.z'), 'reset refused'],
    ['logoutUser', (auth: AuthData) => auth.logoutUser(), 'sign-out refused'],
  ])('%s fails with the service message text', async (_name, run, message) => {
    const client = new FakeAuthClient().addAccount('a@b.c', 'secret', 'uid-1');
    client.resetError = new Error('reset refused');
    client.signOutError = new Error('sign-out refused');
    const failure = run(new AuthData(client));
    await expect(failure).rejects.toBeInstanceOf(AuthFailure);
    await expect(failure).rejects.toThrow(message);
  });
});
