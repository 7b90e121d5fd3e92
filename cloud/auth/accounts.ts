/** The Auth emulator's REST interface, with the emulator's admin credential. */

export interface Account {
  uid: string;
  email: string;
  password: string;
}

/** An out-of-band code (e-mail) the emulator recorded instead of sending it. */
export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

const ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function call(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const body = (await response.json()) as { error?: { message?: string } };
  if (!response.ok) throw new Error(`Auth emulator: ${body.error?.message ?? response.status}`);
  return body;
}

/** Creates each account under its fixed uid, so the database seed can name it. */
export async function createAccounts(authUrl: string, projectId: string, accounts: readonly Account[]): Promise<void> {
  for (const account of accounts) {
    await call(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts`, {
      method: 'POST',
      headers: ADMIN,
      body: JSON.stringify({ localId: account.uid, email: account.email, password: account.password, emailVerified: true }),
    });
  }
}

export async function listOobCodes(authUrl: string, projectId: string): Promise<OobCode[]> {
  const body = (await call(`${authUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`, { headers: ADMIN })) as {
    oobCodes?: OobCode[];
  };
  return body.oobCodes ?? [];
}
