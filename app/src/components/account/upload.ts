import type { StringUtils } from '@/core/string-utils';
import { FAILURE_TEXT, RequestFailure } from '@/core/request';

/** The last "/"-separated segment of a picture path. */
export const lastSegment = (path: string) => path.split('/').pop() || 'picture';

/** A file of that name from a data address ("data:image/png;base64,..."), or null when it is not one. */
export function dataURLtoBlob(dataUrl: string, name: string): File | null {
  const match = /^data:([^;,]+)(;[^,]*)?,(.*)$/s.exec(dataUrl);
  if (!match) return null;
  const [, mime, params = '', data] = match;
  let binary: string;
  try {
    binary = params.includes(';base64') ? atob(data) : decodeURIComponent(data);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: mime });
}

/**
 * Uploads one picture as the part `file`; resolves with the stored file path. Identity-card
 * photos and feedback pictures say so (a `purpose` field): the service keeps them apart and shows
 * them to their owner only; comment pictures are kept apart and shown to everyone.
 */
export async function uploadPicture(str: StringUtils, file: File, purpose?: 'identity' | 'feedback' | 'comment'): Promise<string> {
  const form = new FormData();
  if (purpose) form.append('purpose', purpose);
  form.append('file', file, file.name);
  const envelope = await str.httpPost('domainUpload', 'headerUpload', form);
  const path = typeof envelope.message === 'string' ? envelope.message.trim() : '';
  // A success without a path would record an empty picture.
  if (!path) {
    str.error(FAILURE_TEXT);
    throw new RequestFailure(FAILURE_TEXT);
  }
  return path;
}

/** A picture chosen in a form. */
export interface ChosenPicture {
  /** The picture as a data address, shown until the form closes. */
  src: string;
  name: string;
  /** Its stored path once uploaded: a second try after a failure does not upload it again. */
  path?: string;
}

/** Uploads the chosen pictures not yet stored, in order; their paths. */
export async function storeChosenPictures(str: StringUtils, items: ChosenPicture[], purpose: 'feedback' | 'comment', unreadable: string): Promise<string[]> {
  const paths: string[] = [];
  for (const item of items) {
    if (!item.path) {
      const file = dataURLtoBlob(item.src, item.name);
      if (!file) {
        str.error(unreadable);
        throw new Error(unreadable);
      }
      item.path = await uploadPicture(str, file, purpose);
    }
    paths.push(item.path);
  }
  return paths;
}

/** Deletes a stored picture; nothing depends on it, so a failure shows nothing. */
export async function deletePicture(str: StringUtils, path: string): Promise<void> {
  await str.httpDeleteQuietly('domainUpload', 'headerDelete', path);
}

/** Whether a chosen file may be taken as a picture. */
export const isImageFile = (file: File | undefined | null): file is File => !!file && file.type.includes('image');
