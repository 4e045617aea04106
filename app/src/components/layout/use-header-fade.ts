/*
 * Turns a scroll offset into the header's opacity and colour through `headerFade`, reading the
 * height afresh on each call.
 */
import { ref, type Ref } from 'vue';
import { headerFade } from '@/components/detail/detail-content';

/** The detail screens' header: transparent over the gallery, solid once scrolled `height` px. */
export function useHeaderFade(height: Ref<number>, scroller: Ref<{ y(): number } | null>, initialColor = '') {
  const opacity = ref(0);
  const color = ref(initialColor);
  function dealOpacity(offset: number) {
    const fade = headerFade(offset, height.value);
    opacity.value = fade.opacity;
    color.value = fade.color;
  }
  // The default is evaluated per call, so omitting the offset reads the scroller's current
  // position, or 0 while there is no scroller.
  const scrollStart = (offset = scroller.value?.y() ?? 0) => dealOpacity(offset);
  const scrollEnd = (offset = scroller.value?.y() ?? 0) => dealOpacity(offset);
  return { opacity, color, dealOpacity, scrollStart, scrollEnd };
}
