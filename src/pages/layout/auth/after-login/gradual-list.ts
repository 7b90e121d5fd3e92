import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';

/**
 * A long list drawn a part at a time: the first `first` items at once, then `step` more each frame,
 * so no single task draws a thousand cards. Once the whole list has been drawn, every later
 * change is drawn at once.
 */
export function useGradualList<T>(items: () => readonly T[] | undefined, first = 30, step = 60): Readonly<Ref<readonly T[]>> {
  const limit = shallowRef(first);
  let frame = 0;
  const length = () => items()?.length ?? 0;

  function grow(): void {
    frame = 0;
    limit.value += step;
    if (limit.value >= length()) limit.value = Infinity;
    else frame = requestAnimationFrame(grow);
  }

  watch(
    items,
    (list) => {
      if (list === undefined || frame !== 0) return;
      if (list.length <= limit.value) limit.value = Infinity;
      else frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancelAnimationFrame(frame));

  return computed(() => {
    const list = items() ?? [];
    return list.length <= limit.value ? list : list.slice(0, limit.value);
  });
}
