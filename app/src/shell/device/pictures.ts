import type { PictureOptions, PictureResult } from '@/core/host-shell';
import { saveFile } from './files';

const readAsDataUrl = (file: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });

// Camera and album both go through a file input; the camera asks for capture.
export function getPicture(
  options: PictureOptions,
  callback: (result: PictureResult | null, error?: { msg: string }) => void,
) {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.sourceType === 'camera') input.setAttribute('capture', 'environment');
  else if (options.multiple) input.multiple = true;
  input.style.display = 'none';
  input.dataset.shellPicture = options.sourceType;
  const finish = () => input.remove();
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    finish();
    if (!file) return callback(null, { msg: '未选择图片' });
    try {
      const base64Data = await readAsDataUrl(file);
      callback({ data: saveFile('pictures', file.name, file), base64Data });
    } catch {
      callback(null, { msg: '图片读取失败' });
    }
  });
  input.addEventListener('cancel', () => {
    finish();
    callback(null, { msg: '未选择图片' });
  });
  document.body.appendChild(input);
  input.click();
}
