/** The dotted keys of the text catalogue; both language files hold exactly these. */
export const TEXT_KEYS = [
  'OK',
  'AFTERLOGIN.UPDATE',
  'AFTERLOGIN.ALARMBTN',
  'AFTERLOGIN.TODAYEVENTS',
  'AFTERLOGIN.OBJECT',
  'AFTERLOGIN.ONOBJECT',
  'AFTERLOGIN.DOALARM',
  'AFTERLOGIN.LOGOUT',
  'AFTERLOGIN.NOALARMS',
  'AFTERLOGIN.CALLS',
  'AFTERLOGIN.GO',
  'AFTERLOGIN.GOMESAAGE',
  'AFTERLOGIN.NAV',
  'AFTERLOGIN.ALARM',
  'LOGIN.TITLE',
  'LOGIN.HINT',
  'LOGIN.PWD',
  'LOGIN.STARTWORK',
  'LOGIN.ERRPWD',
  'LOGIN.BADVER',
  'LOGIN.ERRBADPWD',
  'ALARM.OBJECT',
  'ALARM.PHOTO',
  'ALARM.MAP',
  'ALARM.CANSEL',
  'ALARM.REPORT',
  'ALARM.ONPLACE',
  'ALARM.FINISH',
  'ALARM.EXIT',
  'ALARM.ALARMCANSELED',
  'CONNECTION.LOST',
  'CONNECTION.WAITING_REPORTS',
  'CONNECTION.OUTBOX_OFF',
  'CONNECTION.REPORT_REFUSED',
  'CONNECTION.WAITING',
  'CONNECTION.CANCEL',
  'CONNECTION.SIGNIN_WAITING',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];

/** Text lookup in the current language; answers once the catalogue has loaded. */
export interface Texts {
  get(key: TextKey): Promise<string>;
}
