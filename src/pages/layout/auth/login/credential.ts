import type { CredentialRecord } from '@/services/records';

export type Credential = Required<CredentialRecord>;

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The e-mail and password of a credential record; `null` when either is missing or empty. */
export function credentialOf(record: unknown): Credential | null {
  if (record === null || typeof record !== 'object') return null;
  const { email, pwd } = record as Record<string, unknown>;
  return isFilledText(email) && isFilledText(pwd) ? { email, pwd } : null;
}
