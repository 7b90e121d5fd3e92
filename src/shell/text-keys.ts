/** The dotted keys of the catalogue's original table, whose texts never change. */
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
] as const;

/** Texts that keep a crew informed when alarm data, reports or the list misbehave. */
export const SAFETY_KEYS = [
  'SAFETY.REPORT_NOT_SENT',
  'SAFETY.LIST_NOT_LOADED',
  'SAFETY.LOADING',
  'SAFETY.ON_AUTH',
  'SAFETY.REASON_REFUSED',
  'SAFETY.REASON_FAILED',
] as const;

/** Every key of the catalogue; both language files hold exactly these. */
export const CATALOGUE_KEYS = [...TEXT_KEYS, ...SAFETY_KEYS] as const;

export type TextKey = (typeof CATALOGUE_KEYS)[number];

/** Text lookup in the current language; answers once the catalogue has loaded. */
export interface Texts {
  get(key: TextKey): Promise<string>;
}
