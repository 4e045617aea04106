import { ref, watch } from 'vue';

/** The texts of the select-all box. */
export const SELECT_ALL = '全选';
export const UNSELECT_ALL = '取消全选';

/**
 * The edit mode of a followed-houses list: ticked rows by index, the select-all box and the look of
 * the 取消关注 button (0.5 inert, 1 active), kept in step with each other.
 */
export function useFollowEdit(count: () => number) {
  const isCancel = ref(false);
  const houses = ref<number[]>([]);
  const all = ref(false);
  const opacity = ref(0.5);
  const selectText = ref(SELECT_ALL);

  watch(all, (on) => {
    if (on) {
      opacity.value = 1;
      houses.value = Array.from({ length: count() }, (_, i) => i);
      selectText.value = UNSELECT_ALL;
      return;
    }
    selectText.value = SELECT_ALL;
    const ticked = houses.value.length;
    if (ticked > 0 && ticked === count()) {
      houses.value = [];
      opacity.value = 0.5;
    } else if (ticked > 0) opacity.value = 1;
  });

  watch(
    houses,
    (ticked) => {
      // an empty list counts as nothing ticked, not as everything
      if (ticked.length === 0) {
        opacity.value = 0.5;
        all.value = false;
        selectText.value = SELECT_ALL;
      } else if (ticked.length === count()) {
        opacity.value = 1;
        all.value = true;
        selectText.value = UNSELECT_ALL;
      } else {
        opacity.value = 1;
        selectText.value = SELECT_ALL;
        all.value = false;
      }
    },
    { deep: true },
  );

  /** The header button: into the edit mode with nothing ticked, or out of it. */
  function attention() {
    isCancel.value = !isCancel.value;
    if (isCancel.value) {
      opacity.value = 0.5;
      all.value = false;
      houses.value = [];
    }
  }

  function leave() {
    isCancel.value = false;
    houses.value = [];
  }

  return { isCancel, houses, all, opacity, selectText, attention, leave };
}
