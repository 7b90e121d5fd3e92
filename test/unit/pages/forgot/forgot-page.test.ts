import { describe, expect, it } from 'vitest';
import { ForgotPage } from '@/pages/layout/auth/forgot/forgot-page';
import { flush, makeContext, type FakeContext } from '../../fakes/context';

function open(ctx: FakeContext): ForgotPage {
  const page = new ForgotPage(ctx);
  page.enter();
  return page;
}

async function typeAndSubmit(page: ForgotPage, address: string): Promise<void> {
  page.onInput(address);
  await page.submit();
  await flush();
}

function expectOkAlert(ctx: FakeContext, title: string): void {
  const alert = ctx.dialogs.last('alert');
  expect(alert?.open).toBe(true);
  expect(alert?.shown.kind === 'alert' && alert.shown.options).toEqual({ header: title, buttons: [{ text: 'OK' }] });
}

describe('ForgotPage', () => {
  it('sends the reset e-mail to the address as typed and opens the login screen under the English alert', async () => {
    const ctx = makeContext({ lang: 'ru' });
    const page = open(ctx);

    await typeAndSubmit(page, 'Crew.Lead@Velmora.TEST');

    expect(ctx.authClient.resetMails).toEqual(['Crew.Lead@Velmora.TEST']);
    expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
    expectOkAlert(ctx, 'We just sent you a reset link to your email');
    expect(ctx.nav.roots).toEqual(['LoginPage']);
  });

  it('shows the service text when the request fails and keeps the address', async () => {
    const ctx = makeContext();
    ctx.authClient.resetError = new Error('Firebase: Error (auth/user-not-found).');
    const page = open(ctx);

    await typeAndSubmit(page, 'nobody@velmora.test');

    expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
    expectOkAlert(ctx, 'Firebase: Error (auth/user-not-found).');
    expect(ctx.nav.roots).toEqual([]);
    expect(page.email).toBe('nobody@velmora.test');

    ctx.dialogs.tap('OK');
    ctx.authClient.resetError = null;
    await typeAndSubmit(page, 'crew@velmora.test');
    expect(ctx.authClient.resetMails).toEqual(['crew@velmora.test']);
  });

  const serviceError = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each([
    ['auth/user-not-found', 'There is no account with this email address.'],
    ['auth/invalid-email', 'This email address is not valid.'],
    ['auth/too-many-requests', 'Too many requests. Please wait a few minutes and try again.'],
    ['auth/network-request-failed', 'The server cannot be reached. Check the connection and try again.'],
    ['auth/internal-error', 'Firebase: Error (auth/internal-error).'],
  ])('turns the failure %s into a plain sentence, or shows the service text for others', async (code, title) => {
    const ctx = makeContext();
    ctx.authClient.resetError = serviceError(code, `Firebase: Error (${code}).`);
    const page = open(ctx);

    await typeAndSubmit(page, 'nobody@velmora.test');

    expectOkAlert(ctx, title);
    expect(page.email).toBe('nobody@velmora.test');
  });

  it.each([
    ['empty', ''],
    ['malformed', 'crew@velmora.'],
    ['holding a space', 'crew @velmora.test'],
  ])('does nothing for an address that is %s', async (_name, address) => {
    const ctx = makeContext();
    const page = open(ctx);

    await typeAndSubmit(page, address);

    expect(ctx.dialogs.events).toEqual([]);
    expect(ctx.authClient.calls).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
  });

  it('sends one request however often the button is tapped while it runs', async () => {
    const ctx = makeContext();
    const page = open(ctx);
    page.onInput('crew@velmora.test');

    await Promise.all([page.submit(), page.submit()]);
    await flush();

    expect(ctx.authClient.calls).toEqual(['reset crew@velmora.test']);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
  });

  it.each([
    ['untouched', [], false],
    ['a partial address', ['crew@'], true],
    ['a valid address', ['crew@', 'crew@velmora'], false],
    ['cleared after a valid address', ['crew@velmora', ''], true],
  ])('error line when %s: %s', (_name, inputs, shown) => {
    const page = open(makeContext());
    inputs.forEach((value) => page.onInput(value));

    expect(page.showError).toBe(shown);
  });
});
