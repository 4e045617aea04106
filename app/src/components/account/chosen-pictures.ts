import { computed, ref } from 'vue';
import type { PictureResult } from '@/core/host-shell';
import type { StringUtils } from '@/core/string-utils';
import { deletePicture, lastSegment, storeChosenPictures, type ChosenPicture } from './upload';

/**
 * The pictures a form collects, up to `limit`: each added from the camera's or chooser's answer,
 * removed by its delete mark, uploaded when the form is sent.
 */
export function useChosenPictures(str: StringUtils, limit: number) {
  const uploadList = ref<ChosenPicture[]>([]);
  const isHide = computed(() => uploadList.value.length >= limit);

  /** The camera's or chooser's answer: its first picture joins the list. */
  function addPicture(result: PictureResult | null, error?: { msg: string }) {
    if (!result?.base64Data?.startsWith('data:image/')) return str.log(error ?? result, 'addPicture');
    if (isHide.value) return;
    uploadList.value.push({ src: result.base64Data, name: lastSegment(result.data) });
  }

  function removePicture(index: number) {
    const [removed] = uploadList.value.splice(index, 1);
    // an uploaded picture nobody will send is not kept
    if (removed?.path) void deletePicture(str, removed.path);
  }

  /** Uploads what is not stored yet; the stored paths in order. */
  const store = (purpose: 'feedback' | 'comment', unreadable: string) => storeChosenPictures(str, uploadList.value, purpose, unreadable);

  return { uploadList, isHide, addPicture, removePicture, store };
}
