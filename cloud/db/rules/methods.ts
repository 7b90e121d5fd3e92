/** The static types the rules language knows; `any` is a value whose type shows only at run time (auth claims). */
export type RuleType = 'snapshot' | 'string' | 'number' | 'boolean' | 'null' | 'regex' | 'array' | 'object' | 'any';

export interface MethodSignature {
  /** Each accepted argument list; an entry per argument. */
  readonly params: readonly (readonly RuleType[])[];
  readonly returns: RuleType;
}

const none = (returns: RuleType): MethodSignature => ({ params: [[]], returns });
const oneString = (returns: RuleType): MethodSignature => ({ params: [['string']], returns });

/** Methods of `data`, `newData`, `root` and what their `child()`/`parent()` give. */
export const SNAPSHOT_METHODS: Readonly<Record<string, MethodSignature>> = {
  val: none('any'),
  child: oneString('snapshot'),
  parent: none('snapshot'),
  exists: none('boolean'),
  hasChild: oneString('boolean'),
  hasChildren: { params: [[], ['array']], returns: 'boolean' },
  getPriority: none('any'),
  isString: none('boolean'),
  isNumber: none('boolean'),
  isBoolean: none('boolean'),
};

/** Methods of strings; `length` is a property. */
export const STRING_METHODS: Readonly<Record<string, MethodSignature>> = {
  contains: oneString('boolean'),
  beginsWith: oneString('boolean'),
  endsWith: oneString('boolean'),
  replace: { params: [['string', 'string']], returns: 'string' },
  toLowerCase: none('string'),
  toUpperCase: none('string'),
  matches: { params: [['regex']], returns: 'boolean' },
};

export function methodOf(type: RuleType, name: string): MethodSignature | undefined {
  const lookup = (table: Readonly<Record<string, MethodSignature>>) => (Object.hasOwn(table, name) ? table[name] : undefined);
  if (type === 'snapshot') return lookup(SNAPSHOT_METHODS);
  // A value known only at run time (a claim, a stored value) may be a string; it is never a snapshot.
  if (type === 'string' || type === 'any') return lookup(STRING_METHODS);
  return undefined;
}
