import { afterEach, describe, expect, it, vi } from 'vitest';

// Downloads and the shell's requests load their code on first use; a call whose code cannot be
// loaded must still end, the way a failed call ends.
afterEach(() => {
  vi.doUnmock('@/shell/device/download');
  vi.doUnmock('@/shell/device/ajax');
  vi.resetModules();
});

async function handle() {
  const { createShellHandle } = await import('@/shell/handle');
  const { ScreenRuntime } = await import('@/shell/runtime');
  return createShellHandle(new ScreenRuntime('root', null, 'index'), {}, () => null);
}

const calls = {
  download: (shell: Awaited<ReturnType<typeof handle>>) =>
    new Promise((resolve) => shell.shellDownload({ url: 'http://files/zmy.apk' }, (report) => report.state !== 0 && resolve(report))),
  ajax: (shell: Awaited<ReturnType<typeof handle>>) =>
    new Promise((resolve) => shell.shellAjax({ url: 'http://services/x' }, (reply, error) => resolve({ reply, error }))),
};

describe('device code loaded on first use', () => {
  it.each([
    ['download', { state: 2 }],
    ['ajax', { reply: null, error: { msg: '请求失败' } }],
  ] as const)('%s: code that cannot be loaded ends the call as a failure', async (name, failure) => {
    vi.doMock(`@/shell/device/${name}`, () => {
      throw new Error('chunk not loaded');
    });
    expect(await calls[name](await handle())).toEqual(failure);
  });

  it.each([
    ['download', { state: 1, percent: 100 }],
    ['ajax', { reply: { ok: 1 }, error: undefined }],
  ] as const)('%s: the code comes on the first call and answers it', async (name, answer) => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ok: 1 }), { status: 200 }));
    try {
      expect(await calls[name](await handle())).toMatchObject(answer);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
