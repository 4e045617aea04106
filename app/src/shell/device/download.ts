import type { DownloadReport } from '@/core/host-shell';
import { saveFile, saveFileAt } from './files';

export async function download(
  options: { url: string; report?: boolean; savePath?: string },
  callback: (report: DownloadReport) => void,
) {
  try {
    const reply = await fetch(options.url);
    if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
    const total = Number(reply.headers.get('content-length')) || 0;
    const reader = reply.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let lastPercent = -1;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      const percent = total ? (received / total) * 100 : 0;
      if (options.report && Math.floor(percent) !== lastPercent) {
        lastPercent = Math.floor(percent);
        callback({ state: 0, percent });
      }
    }
    const blob = new Blob(chunks as BlobPart[], { type: reply.headers.get('content-type') ?? '' });
    const name = new URL(options.url, location.href).pathname.split('/').pop() || 'download';
    const savePath = options.savePath ? saveFileAt(options.savePath, blob) : saveFile('download', name, blob);
    callback({ state: 1, percent: 100, savePath });
  } catch {
    callback({ state: 2 });
  }
}
