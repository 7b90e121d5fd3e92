const LOCAL_PART = "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+";
/** Starts and ends with a letter or digit; hyphens only inside. */
const LABEL = '[A-Za-z0-9]+(?:-+[A-Za-z0-9]+)*';
const ADDRESS = new RegExp(`^${LOCAL_PART}@${LABEL}(?:\\.${LABEL})*$`);

/** Whether the text is an e-mail address of the accepted form (no length limits, the domain needs no dot). */
export function isValidEmail(text: string): boolean {
  return ADDRESS.test(text);
}
