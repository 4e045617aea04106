import { ref } from 'vue';
import type { StringUtils } from '@/core/string-utils';

/**
 * The 关注 heart of a detail screen: the member's stored follow of the listing, read when the
 * screen opens and set by a tap; a visitor's tap opens the login window instead.
 */
export function useHouseAttention(str: StringUtils, houseId: () => unknown) {
  const isAttention = ref(false);
  let sending = false;
  const idOf = () => {
    const id = Number(houseId());
    return Number.isInteger(id) && id > 0 ? id : 0;
  };
  // the token may have come since the screen opened: a login from the heart itself
  const authorize = () => str.setCommonHeaders('Authorization', str.getToken());

  async function readAttention() {
    const id = idOf();
    if (!id || !str.getToken()) return;
    authorize();
    try {
      const reply = await str.httpPost<{ followed?: unknown }>(str.appUrl, 'followState', { houseId: id });
      isAttention.value = reply.result?.followed === true;
    } catch {
      // the request layer has said why; the heart stays as it is
    }
  }

  // a visitor asked for the follow: after the login it is stored, whatever the heart showed
  const followAfterLogin = () => send(true);
  const attention = () => send(!isAttention.value);

  async function send(following: boolean) {
    if (str.openLogin(followAfterLogin) === false) return;
    const id = idOf();
    if (!id || sending) return;
    sending = true;
    authorize();
    // both set a state, so sending again after a refused token cannot double anything
    const again = () => send(following);
    try {
      const reply = following
        ? await str.httpPost(str.appUrl, 'followAdd', { houseId: id }, again)
        : await str.httpPost(str.appUrl, 'followRemove', { ids: [id] }, again);
      isAttention.value = following;
      // the screen's own toast where it has one, the kit's otherwise, as its failures are shown
      str.success(reply.message);
      // the personal centre counts the follows of each kind
      str.updateMemberEvent();
    } catch {
      // the request layer has said why; the heart stays as it is
    } finally {
      sending = false;
    }
  }

  return { isAttention, readAttention, attention };
}
