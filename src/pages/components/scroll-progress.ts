import { ref, type Ref } from 'vue';

/** How far the content has scrolled through the first `distance` pixels, from 0 to 1. */
export function useScrollProgress(distance: number): { progress: Ref<number>; onScroll: (event: CustomEvent<{ scrollTop: number }>) => void } {
  const progress = ref(0);
  return {
    progress,
    onScroll: (event) => {
      progress.value = Math.min(Math.max(event.detail.scrollTop / distance, 0), 1);
    },
  };
}
