/** Keys of the entries kept on the device. */
export const LocalKey = {
  frtId: 'frtId',
  msgId: 'msgId',
  token: 'token',
} as const;

export const SecureKey = {
  email: 'email',
  pwd: 'pwd',
} as const;
