import type { Overlay } from '@/platform/dialogs';
import type { FakeContext } from './context';

/** Which methods of which context members to record. */
export type TracedMethods = Partial<Record<keyof FakeContext, string[]>>;

/**
 * Records, in one list, the calls a screen makes on the services it is given: each named
 * method, and the loading indicator's show and removal.
 */
export function traceCalls(ctx: FakeContext, traced: TracedMethods): string[] {
  const trace: string[] = [];
  const describeArgs = (args: unknown[]) =>
    args
      .filter((a) => typeof a !== 'function')
      .map((a) => JSON.stringify(a))
      .join(' ');
  for (const [name, methods] of Object.entries(traced)) {
    const target = ctx[name as keyof FakeContext] as object;
    const record = target as Record<string, (...args: unknown[]) => unknown>;
    for (const method of methods ?? []) {
      const original = record[method]!.bind(target);
      record[method] = (...args: unknown[]) => {
        trace.push(`${name}.${method} ${describeArgs(args)}`.trim());
        return original(...args);
      };
    }
  }
  const loading = ctx.dialogs.loading.bind(ctx.dialogs);
  ctx.dialogs.loading = async (options): Promise<Overlay> => {
    trace.push(`dialogs.loading ${JSON.stringify(options)}`);
    const overlay = await loading(options);
    return {
      dismiss: () => {
        trace.push('loading removed');
        return overlay.dismiss();
      },
    };
  };
  return trace;
}
