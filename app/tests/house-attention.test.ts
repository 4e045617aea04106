import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { loginMade, resetShell } from './support';
import { listenElsewhere, mountScreen, ok, refused, settle, storeServices, stubServices, TOKEN } from './mine-support';
import { scrolls } from './fakes/better-scroll';
import { findWindow } from '@/shell/state';
import SecondShow from '@/screens/house/second/show.vue';
import RentShow from '@/screens/house/rent/show.vue';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

// The 关注 heart of the sale and rental details: the member's follow as the service keeps it.
const SCREENS: [string, Component, string][] = [
  ['sale', SecondShow, 'house/second/show'],
  ['rental', RentShow, 'house/rent/show'],
];

let services: ReturnType<typeof stubServices>;
let followed: Set<number>;
let mounted: VueWrapper[] = [];
beforeEach(() => {
  resetShell();
  scrolls.length = 0;
  services = stubServices();
  followed = new Set([7]);
  services.answers.set('member/follow/state', (call) => ok({ followed: followed.has((call.body as { houseId: number }).houseId) }));
  services.answers.set('member/follow/add', (call) => {
    followed.add((call.body as { houseId: number }).houseId);
    return ok({ followed: true }, '关注成功');
  });
  services.answers.set('member/follow/remove', (call) => {
    for (const id of (call.body as { ids: number[] }).ids) followed.delete(id);
    return ok({ removed: 1 }, '已取消关注');
  });
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

async function open(screen: Component, page: string, id: number) {
  const made = mountScreen(screen, { win: 'show', page, params: { dataItem: { id, name: `房源${id}` } } });
  mounted.push(made.wrapper);
  await settle();
  const heart = () => made.wrapper.find('[data-attention]');
  // the rental detail has a toast of its own; the sale detail shows the kit's
  const shown = () => made.toast() ?? [...document.querySelectorAll('.van-toast')].at(-1)?.textContent ?? null;
  const toastSays = (text: string) => vi.waitFor(() => expect(shown()).toBe(text), { timeout: 4000 });
  return { ...made, heart, toastSays, pressed: () => heart().attributes('aria-pressed') };
}

describe.each(SCREENS)('the heart of the %s detail', (_name, screen, page) => {
  it('a visitor is sent to log in, and nothing is asked or stored', async () => {
    storeServices(null);
    const { heart, pressed } = await open(screen, page, 5);
    await heart().trigger('click');
    await settle();
    expect(findWindow('login')).toBeDefined();
    expect(pressed()).toBe('false');
    expect(services.sent('member/follow')).toEqual([]);
  });

  it.each([
    ['a house not followed yet', 5],
    ['a house the member followed already', 7],
  ])('after the login a visitor\'s tap made, %s is followed with one request and the heart on', async (_case, id) => {
    storeServices(null);
    const { heart, pressed } = await open(screen, page, id);
    await heart().trigger('click');
    loginMade(TOKEN);
    await settle();
    expect(services.sent('member/follow/add').map((c) => [c.body, c.headers.Authorization])).toEqual([[{ houseId: id }, TOKEN]]);
    expect(services.sent('member/follow/remove')).toEqual([]);
    expect(pressed()).toBe('true');
  });

  it("shows the member's stored follow when the detail opens", async () => {
    storeServices();
    const { pressed } = await open(screen, page, 7);
    expect(services.sent('member/follow/state').map((c) => [c.body, c.headers.Authorization])).toEqual([[{ houseId: 7 }, TOKEN]]);
    expect(pressed()).toBe('true');
  });

  it('a tap follows, the next one unfollows, each stored and said', async () => {
    storeServices();
    const heard = listenElsewhere('updateMemberEvent');
    const { heart, pressed, toastSays } = await open(screen, page, 5);
    expect(pressed()).toBe('false');
    await heart().trigger('click');
    await settle();
    expect(services.sent('member/follow/add').map((c) => c.body)).toEqual([{ houseId: 5 }]);
    expect([pressed(), followed.has(5)]).toEqual(['true', true]);
    await toastSays('关注成功');
    await heart().trigger('click');
    await settle();
    expect(services.sent('member/follow/remove').map((c) => c.body)).toEqual([{ ids: [5] }]);
    expect([pressed(), followed.has(5)]).toEqual(['false', false]);
    await toastSays('已取消关注');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a refused follow leaves the heart as it was, with the reason in a toast', async () => {
    storeServices();
    services.answers.set('member/follow/add', () => refused('该房源已下架或已售出，不能关注', 409));
    const { heart, pressed, toastSays } = await open(screen, page, 5);
    await heart().trigger('click');
    await settle();
    expect(pressed()).toBe('false');
    await toastSays('该房源已下架或已售出，不能关注');
  });
});
