// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, shallowRef, type App } from 'vue';
import { useGradualList } from '@/pages/layout/auth/after-login/gradual-list';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

let app: App | undefined;
afterEach(() => app?.unmount());

/** A list view over `source`, drawing a part at a time; gives what it has drawn. */
function mountList(source: ReturnType<typeof shallowRef<number[] | undefined>>) {
  let shown: { value: readonly number[] } = { value: [] };
  app = createApp(
    defineComponent(() => {
      shown = useGradualList(() => source.value, 3, 2);
      return () => h('ul', shown.value.map((n) => h('li', { key: n }, String(n))));
    }),
  );
  app.mount(document.createElement('div'));
  return () => shown.value;
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('useGradualList', () => {
  it('draws a long first list a part per frame until all is drawn, then later changes at once', async () => {
    const source = shallowRef<number[] | undefined>(undefined);
    const shown = mountList(source);
    source.value = numbers(8);
    await nextTick();
    expect(shown()).toEqual([0, 1, 2]);
    await frame();
    expect(shown()).toHaveLength(5);
    await frame();
    await frame();
    expect(shown()).toEqual(numbers(8));
    source.value = numbers(30);
    await nextTick();
    expect(shown()).toHaveLength(30);
  });

  it('draws a short list whole at once, and a long one coming later too', async () => {
    const source = shallowRef<number[] | undefined>(numbers(2));
    const shown = mountList(source);
    expect(shown()).toEqual([0, 1]);
    source.value = numbers(10);
    await nextTick();
    expect(shown()).toHaveLength(10);
  });

  it('keeps to the newest list while it is still drawing', async () => {
    const source = shallowRef<number[] | undefined>(numbers(8));
    const shown = mountList(source);
    source.value = [7, 6, 5, 4, 3, 2, 1];
    await nextTick();
    expect(shown()).toEqual([7, 6, 5]);
    await frame();
    await frame();
    expect(shown()).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });
});
