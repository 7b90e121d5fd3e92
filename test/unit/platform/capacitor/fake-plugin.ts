/**
 * A recording stand-in for a Capacitor plugin object: every method exists, records its call and
 * answers with what the test set; `addListener` keeps listeners that the test fires with `emit`.
 */
type Listener = (event: unknown) => void;

interface Failure {
  error: unknown;
  /** Thrown at the call itself, before any promise exists. */
  synchronous: boolean;
}

export class FakePluginState {
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly answers = new Map<string, unknown>();
  readonly failures = new Map<string, Failure>();
  private listeners = new Map<string, Set<Listener>>();

  answer(method: string, value: unknown): this {
    this.answers.set(method, value);
    return this;
  }

  fail(method: string, error: unknown, synchronous = false): this {
    this.failures.set(method, { error, synchronous });
    return this;
  }

  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** Calls of one method, arguments only. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
    this.failures.clear();
    this.listeners.clear();
  }

  invoke(method: string, args: unknown[]): unknown {
    this.calls.push([method, ...args]);
    const failure = this.failures.get(method);
    if (failure?.synchronous) throw failure.error;
    if (failure) return Promise.reject(failure.error);
    if (method === 'addListener') return Promise.resolve(this.addListener(args[0] as string, args[1] as Listener));
    return Promise.resolve(this.answers.get(method));
  }

  private addListener(eventName: string, listener: Listener): { remove: () => Promise<void> } {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(eventName, set);
    return {
      remove: async () => {
        this.calls.push(['remove', eventName]);
        set.delete(listener);
      },
    };
  }
}

const states = new WeakMap<object, FakePluginState>();

/** The module object that replaces a plugin package: `{ [name]: plugin, ...extra }`. */
export function pluginModule(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const state = new FakePluginState();
  const plugin = new Proxy(
    {},
    {
      get: (_target, method) =>
        typeof method === 'string' && method !== 'then' ? (...args: unknown[]) => state.invoke(method, args) : undefined,
    },
  );
  states.set(plugin, state);
  return { [name]: plugin, ...extra };
}

/** The recorder behind a plugin object made by `pluginModule`. */
export function fakeOf(plugin: object): FakePluginState {
  const state = states.get(plugin);
  if (!state) throw new Error('not a fake plugin');
  return state;
}
