import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imgSuffixes, replaceBank, replaceIdCard, replaceMobile, replaceRealName } from '@/core/masks';
import { deepCopy, extend, randomGen, replaceParams } from '@/core/objects';
import { debounce } from '@/core/debounce';
import { applyDisplayScale, displayScaleFor } from '@/core/display-scale';

describe('masks', () => {
  it.each([
    ['张', '张*'],
    ['张三', '张*'],
    ['欧阳娜娜', '欧*娜'],
    ['李小明', '李*明'],
    ['𠮷田', '𠮷*'], // astral first character stays whole
    ['', ''],
  ])('replaceRealName(%j) = %j', (name, masked) => {
    expect(replaceRealName(name)).toBe(masked);
  });

  it.each([
    ['11010519491231002X', '1101******002X'],
    ['440304200002290014', '4403******0014'],
    ['abcd1efgh', 'abcd******efgh'], // outer parts may be any characters
    ['12345678', '12345678'], // no middle digit
    ['1234a5678', '1234a5678'], // middle not digits
    ['', ''],
  ])('replaceIdCard(%j) = %j', (id, masked) => {
    expect(replaceIdCard(id)).toBe(masked);
  });

  it('replaceIdCard keeps 14 characters for an 18-character number', () => {
    expect(replaceIdCard('11010519491231002X')).toHaveLength(14);
  });

  it.each([
    ['13800138000', '138*****000'],
    ['1234567', '123*****567'],
    ['123456', '123456'],
    ['138-0013-8000', '138-0013-8000'],
    ['', ''],
  ])('replaceMobile(%j) = %j', (mobile, masked) => {
    expect(replaceMobile(mobile)).toBe(masked);
  });

  it.each([
    ['6222020202020202', '0202'],
    ['62220202020201234', '1234'],
    ['123', '123'],
  ])('replaceBank(%j) = %j', (account, tail) => {
    expect(replaceBank(account)).toBe(tail);
  });
});

describe('imgSuffixes', () => {
  it.each([
    ['photo.jpg', true],
    ['photo.PNG', true],
    ['photo.JpEg', true],
    ['scan.tiff', true],
    ['icon.wbmp', true],
    ['png', true], // without a dot the whole name is the ending
    ['photo.2020.png', false], // after the first dot comes "2020.png"
    ['photo.webp', false],
    ['photo.svg', false],
    ['photo', false],
    ['photo.', false],
    ['.png', true],
    ['photo.png ', false],
  ])('%j -> %s', (name, ok) => {
    expect(imgSuffixes(name)).toBe(ok);
  });
});

describe('extend', () => {
  it('copies sources in order into the target and returns the target', () => {
    const target: Record<string, unknown> = { a: 1, keep: true };
    const result = extend(target, { a: 2, b: 2 }, null, { b: 3, c: undefined });
    expect(result).toBe(target);
    expect(target).toEqual({ a: 2, b: 3, c: undefined, keep: true });
    expect('c' in target).toBe(true);
  });

  it.each([null, undefined])('replaces a %s target by a new object', (target) => {
    const source = { x: 1 };
    const result = extend(target, source);
    expect(result).toEqual({ x: 1 });
    expect(result).not.toBe(source);
  });

  it('copies own fields only, and copies them shallowly', () => {
    const inner = { deep: 1 };
    const source = Object.assign(Object.create({ inherited: 1 }), { own: inner });
    const result = extend({}, source) as Record<string, unknown>;
    expect(result).toEqual({ own: inner });
    expect(result.own).toBe(inner);
    expect('inherited' in result).toBe(false);
  });

  it('does not let a parsed "__proto__" field change the prototype', () => {
    const result = extend({}, JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect((result as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('deepCopy', () => {
  it('gives an independent copy', () => {
    const original = { form: { mobile: '138', codes: [1, 2] } };
    const copy = deepCopy(original);
    copy.form.mobile = 'changed';
    copy.form.codes.push(3);
    expect(original).toEqual({ form: { mobile: '138', codes: [1, 2] } });
  });

  it('drops what JSON cannot hold', () => {
    const copy = deepCopy({ a: 1, f: () => 1, u: undefined, d: new Date(0), n: NaN });
    expect(copy).toEqual({ a: 1, d: '1970-01-01T00:00:00.000Z', n: null });
    expect(Object.keys(copy)).not.toContain('f');
    expect(Object.keys(copy)).not.toContain('u');
  });

  it.each([undefined, () => 1])('returns undefined for %s', (value) => {
    expect(deepCopy(value)).toBeUndefined();
  });
});

describe('randomGen', () => {
  const ALPHABET = /^[a-zA-Z0-9]*$/;

  it.each([0, 1, 16, 17, 1500])('gives %i characters of the alphabet', (count) => {
    const text = randomGen(count);
    expect(text).toHaveLength(count);
    expect(text).toMatch(ALPHABET);
  });

  it('draws from crypto.getRandomValues', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    randomGen(8);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('skips bytes that would bias the draw', () => {
    const bytes = [248, 255, 0, 250, 61, 62, 249, 247, 113];
    let next = 0;
    const fill = (buf: Uint8Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = bytes[next++ % bytes.length];
      return buf;
    };
    // 0 -> a, 61 -> 9, 62 -> a, 247 -> 9, 113 -> Z
    expect(randomGen(5, fill)).toBe('a9a9Z');
  });

  it('maps every accepted byte value to the 62 characters equally often', () => {
    let next = 0;
    const fill = (buf: Uint8Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = next++ % 256;
      return buf;
    };
    const counts = new Map<string, number>();
    for (const ch of randomGen(248, fill)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(counts.size).toBe(62);
    expect(new Set(counts.values())).toEqual(new Set([4]));
  });

  it('spreads real draws over the whole alphabet', () => {
    expect(new Set(randomGen(5000)).size).toBe(62);
  });
});

describe('replaceParams', () => {
  const chat = 'ws://h:8044?targetId={0}&sourceId={1}';

  it.each([
    [chat, ['a', 'b'], 'ws://h:8044?targetId=a&sourceId=b'],
    [chat, [42, 7], 'ws://h:8044?targetId=42&sourceId=7'],
    [chat, ['a'], 'ws://h:8044?targetId=a&sourceId={1}'], // no value, placeholder stays
    [chat, [], chat],
    ['{0}/{0}/{1}', ['x', 'y'], 'x/x/y'], // every occurrence
    ['{1}-{0}', ['x', 'y'], 'y-x'],
    ['{10}{1}', ['a', 'b'], '{10}b'], // {10} is not {1} followed by 0
    ['{01}', ['a', 'b'], '{01}'],
    ['{0}', ['$&$1'], '$&$1'], // replacement patterns are not interpreted
    ['{0}&{1}', ['{1}', 'b'], '{1}&b'], // a value is not filled in again
  ])('%s with %j -> %s', (url, values, filled) => {
    expect(replaceParams(url, values)).toBe(filled);
  });
});

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, after the pause, with the latest arguments', () => {
    const fn = vi.fn();
    const search = debounce(fn, 200);
    search('b');
    vi.advanceTimersByTime(150);
    search('be');
    vi.advanceTimersByTime(150);
    search('bei', 1);
    vi.advanceTimersByTime(199);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('bei', 1);
  });

  it('runs again for calls after a completed run', () => {
    const fn = vi.fn();
    const search = debounce(fn, 200);
    search(1);
    vi.advanceTimersByTime(200);
    search(2);
    vi.advanceTimersByTime(200);
    expect(fn.mock.calls).toEqual([[1], [2]]);
  });

  it('keeps the caller as this', () => {
    const screen = {
      seen: '',
      onInput: debounce(function (this: { seen: string }, text: string) {
        this.seen = text;
      }, 200),
    };
    screen.onInput('x');
    vi.advanceTimersByTime(200);
    expect(screen.seen).toBe('x');
  });

  it('cancel drops the pending run', () => {
    const fn = vi.fn();
    const search = debounce(fn, 200);
    search(1);
    search.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('display scale', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

  it.each([
    [IPHONE, 3, 3],
    [IPHONE, 3.5, 3],
    [IPHONE, 2, 2],
    [IPHONE, 2.6, 2],
    [IPHONE, 1, 1],
    [IPHONE, 1.5, 1],
    [ANDROID, 3, 1],
    [ANDROID, 2, 1],
    [IPAD, 2, 1],
  ])('%s at dpr %d -> %i', (ua, dpr, scale) => {
    expect(displayScaleFor(ua, dpr)).toBe(scale);
  });

  function fakeWindow(userAgent: string, devicePixelRatio: number, withViewport: boolean) {
    const doc = document.implementation.createHTMLDocument('page');
    if (withViewport) {
      const meta = doc.createElement('meta');
      meta.setAttribute('name', 'viewport');
      meta.setAttribute('content', 'width=device-width');
      doc.head.appendChild(meta);
    }
    return { navigator: { userAgent }, devicePixelRatio, document: doc } as unknown as Window;
  }

  it.each([
    [IPHONE, 3, false, 3, '48px'],
    [IPHONE, 2, true, 2, '32px'],
    [IPHONE, 1, false, 1, '16px'],
    [ANDROID, 3, true, 1, '16px'],
  ])('%s at dpr %d (viewport present: %s) -> scale %i, root %s', (ua, dpr, withViewport, scale, fontSize) => {
    const win = fakeWindow(ua, dpr, withViewport);
    expect(applyDisplayScale(win)).toBe(scale);

    const metas = win.document.querySelectorAll('meta[name="viewport"]');
    expect(metas).toHaveLength(1);
    const content = metas[0].getAttribute('content') ?? '';
    const zoom = String(1 / scale);
    for (const key of ['initial-scale', 'minimum-scale', 'maximum-scale']) {
      expect(content).toContain(`${key}=${zoom}`);
    }
    expect(content).toContain('user-scalable=no');
    expect(win.document.documentElement.style.fontSize).toBe(fontSize);
    expect(win.DPR).toBe(scale);
  });
});
