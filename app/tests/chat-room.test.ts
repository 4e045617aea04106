import { describe, expect, it } from 'vitest';
import { replaceParams } from '@/core/objects';
import {
  avatarOf,
  base64Of,
  chatAddress,
  dayLine,
  isOwnMessage,
  memberPairing,
  randomNickName,
  readHistory,
  readMessage,
  sendTime,
  visitorPairing,
} from '@/components/chat/chat-room';

const pictures = { broker: '/assets/broker.svg', member: '/assets/member.svg' };
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('chat room times', () => {
  it.each([
    { at: new Date(2019, 9, 18, 9, 31, 12), send: '2019-10-18 09:31:12', day: '2019年10月18日' },
    { at: new Date(2026, 0, 2, 23, 5, 7), send: '2026-01-02 23:05:07', day: '2026年01月02日' },
    { at: new Date(2024, 11, 31, 0, 0, 0), send: '2024-12-31 00:00:00', day: '2024年12月31日' },
  ])('$send', ({ at, send, day }) => {
    expect(sendTime(at)).toBe(send);
    expect(dayLine(at)).toBe(day);
  });

  it('draws a name from user1 to user1000', () => {
    expect(randomNickName(() => 0)).toBe('user1');
    expect(randomNickName(() => 0.999999)).toBe('user1000');
    expect(randomNickName(() => 0.5)).toBe('user501');
  });
});

describe('who talks to whom', () => {
  it.each([
    { system: 'android' as const, target: '7895489', own: '4989789', headImg: pictures.broker },
    { system: 'ios' as const, target: '4989789', own: '7895489', headImg: pictures.member },
  ])('a visitor on $system talks to $target as $own', ({ system, target, own, headImg }) => {
    expect(visitorPairing(system, pictures)).toEqual({ sendIds: [target, own], headImg });
  });

  it('the two systems are each other\'s target', () => {
    const a = visitorPairing('android', pictures).sendIds;
    const b = visitorPairing('ios', pictures).sendIds;
    expect([a[0], a[1]]).toEqual([b[1], b[0]]);
  });

  it('a member talks as m<member> to b<broker>', () => {
    expect(memberPairing(12, 3, '/p.png')).toEqual({ sendIds: ['b3', 'm12'], headImg: '/p.png' });
  });

  it('fills the stored template with the target id and the own id', () => {
    const template = 'ws://127.0.0.1:8044?targetId={0}&sourceId={1}';
    expect(chatAddress(template, ['a', 'b'], replaceParams)).toBe('ws://127.0.0.1:8044?targetId=a&sourceId=b');
    expect(chatAddress(template, ['b3', 'm12'], replaceParams)).toBe('ws://127.0.0.1:8044?targetId=b3&sourceId=m12');
    expect(chatAddress(undefined, ['a', 'b'], replaceParams)).toBeUndefined();
    expect(chatAddress('', ['a', 'b'], replaceParams)).toBeUndefined();
  });
});

describe('own messages', () => {
  const me = { sourceId: '4989789', nickName: 'user7' };
  it.each([
    { case: 'own id and own name', message: { sourceId: '4989789', nickName: 'user7' }, own: true },
    { case: 'another party who drew the same name', message: { sourceId: '7895489', nickName: 'user7' }, own: false },
    { case: 'own id under another name (another device of the pairing)', message: { sourceId: '4989789', nickName: 'user8' }, own: false },
    { case: 'another party', message: { sourceId: '7895489', nickName: 'user8' }, own: false },
  ])('$case → own: $own', ({ message, own }) => {
    expect(isOwnMessage(message, me)).toBe(own);
  });
});

describe('delivered payloads', () => {
  const base = { headImg: '/a.svg', sourceId: '1', targetId: '2', nickName: 'user1', send: '2026-12-24 10:00:00' };
  it.each([
    { case: 'a text', payload: { ...base, message: 'hi', type: 1 }, shown: true },
    { case: 'a PNG picture', payload: { ...base, message: PNG, type: 2 }, shown: true },
    { case: 'an SVG picture', payload: { ...base, message: 'data:image/svg+xml;base64,PHN2Zz4=', type: 2 }, shown: false },
    { case: 'a picture that is an address', payload: { ...base, message: 'https://elsewhere.example/x.png', type: 2 }, shown: false },
    { case: 'an unknown type', payload: { ...base, message: 'hi', type: 3 }, shown: false },
    { case: 'not an object', payload: 'hi', shown: false },
  ])('$case shown: $shown', ({ payload, shown }) => {
    expect(readMessage(payload) !== null).toBe(shown);
  });

  it('keeps only the known fields, as texts', () => {
    expect(readMessage({ ...base, message: 42, type: '1', extra: 'x' })).toEqual({ ...base, message: '', type: 1 });
  });

  it('reads the history in its order and skips what cannot be shown', () => {
    const messages = [
      { ...base, message: 'first', type: 1 },
      { ...base, message: 'javascript:alert(1)', type: 2 },
      { ...base, message: 'second', type: 1 },
    ];
    expect(readHistory({ messages }).map((m) => m.message)).toEqual(['first', 'second']);
    expect(readHistory({})).toEqual([]);
    expect(readHistory(null)).toEqual([]);
  });
});

describe('avatars of other parties', () => {
  const upload = 'http://127.0.0.1:8099/common/view/';
  it.each([
    { headImg: '/assets/detail-broker.svg', shown: '/assets/detail-broker.svg' },
    { headImg: `${upload}avatar/a.png`, shown: `${upload}avatar/a.png` },
    { headImg: PNG, shown: PNG },
    { headImg: 'https://tracker.example/p.png', shown: 'fallback' },
    { headImg: '//tracker.example/p.png', shown: 'fallback' },
    { headImg: 'javascript:alert(1)', shown: 'fallback' },
    { headImg: '', shown: 'fallback' },
  ])('$headImg', ({ headImg, shown }) => {
    expect(avatarOf(headImg, 'fallback', [upload])).toBe(shown);
  });
});

it('base64 of bytes larger than one piece', () => {
  const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
  expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
