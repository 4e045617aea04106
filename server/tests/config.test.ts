import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 10, androidVersion: '1.3.6', hotline: '0779-7654321' });
});
afterAll(() => started.close());

interface ConfigRecord {
  id: number;
  androidVersionCode: string;
  telArr: string;
  apkSha256: string;
  createTime: string;
}

describe('GET config/list', () => {
  it('lists one configuration record with the settings and the package digest', async () => {
    const { status, body } = await getJson<ConfigRecord[]>(`${started.urls.app}config/list`);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.code).toBe(200);
    expect(body.result).toHaveLength(1);
    const [record] = body.result;
    if (!record) throw new Error('no record');
    expect(Object.keys(record).sort()).toEqual(['androidVersionCode', 'apkSha256', 'createTime', 'id', 'telArr']);
    expect(record.androidVersionCode).toBe('1.3.6');
    expect(JSON.parse(record.telArr)).toEqual([{ name: '客服热线', phone: '0779-7654321' }]);
    expect(record.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const apk = Buffer.from(await (await fetch(`${started.urls.wap}app/zmy.apk`)).arrayBuffer());
    expect(record.apkSha256).toBe(crypto.createHash('sha256').update(apk).digest('hex'));
  });
});

describe('wap service', () => {
  it('serves both update packages', async () => {
    const apk = await fetch(`${started.urls.wap}app/zmy.apk`);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // the app fetches the package from its own origin
    expect(apk.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await apk.arrayBuffer());
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect(bytes.includes(Buffer.from('1.3.6'))).toBe(true);
    const ipa = await fetch(`${started.urls.wap}app/zmy.ipa`);
    expect(ipa.status).toBe(200);
    expect((await ipa.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('shows the referral page with the code escaped', async () => {
    const response = await fetch(`${started.urls.wap}spread?code=${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain('筑梦驿 邀请注册');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    const plain = await (await fetch(`${started.urls.wap}spread?code=AB12CD`)).text();
    expect(plain).toContain('AB12CD');
  });

  it('answers an unknown page with 404', async () => {
    expect((await fetch(`${started.urls.wap}nothing`)).status).toBe(404);
  });
});
