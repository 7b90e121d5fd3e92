import { onMounted, shallowRef, type Ref } from 'vue';
import { pageColours, readPalette, type PaletteColour } from './palette';

/** The theme's palette and page colours as the page has them once the screen is shown. */
export function usePalette(): { palette: Ref<PaletteColour[]>; page: Ref<{ background: string; text: string }> } {
  const palette = shallowRef<PaletteColour[]>([]);
  const page = shallowRef(pageColours(() => ''));
  onMounted(() => {
    const style = getComputedStyle(document.documentElement);
    const read = (name: string) => style.getPropertyValue(name);
    palette.value = readPalette(read);
    page.value = pageColours(read);
  });
  return { palette, page };
}
