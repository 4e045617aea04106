import { reactive } from 'vue';
import type { StringUtils } from '@/core/string-utils';
import { defaultAvatar } from '@/components/account/avatar';
import { pictureAddress } from '@/components/account/member';

/** A comment or reply as the comment screens show it. */
export interface CommentRecord {
  id: number;
  parentId: number | null;
  nickName: string;
  avatarImg: string;
  content: string;
  /** Picture addresses, shaped from the stored paths. */
  pictures: string[];
  commentDate: string;
  likes: number;
  replies: number;
  liked: boolean;
  mine: boolean;
}

/** The estate a listing's comments belong to, as its house record names it. */
export interface CommentEstate {
  city: string;
  estateName: string;
}

export const CONTENT_LIMIT = 500;
export const PICTURE_LIMIT = 9;
/** App-wide event of a comment that changed (liked, answered) or went (deleted) on another screen. */
export const COMMENT_EVENT = 'commentChange';

export const COMMENT_TEXTS = {
  content: '请输入评论内容',
  contentLength: `评论最多${CONTENT_LIMIT}个字`,
  unreadable: '图片读取失败，请重新选择',
  posted: '评论成功',
  deleted: '评论已删除',
  noEstate: '未找到该楼盘',
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/** The estate of a house record; null when the record names none. */
export function estateOf(record: unknown): CommentEstate | null {
  const item = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const city = text(item.city).trim();
  const estateName = text(item.estateName).trim();
  return city && estateName ? { city, estateName } : null;
}

/** "2019-03-10" → "2019年03月10日"; other texts as they are. */
export function commentDate(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return match ? `${match[1]}年${match[2]}月${match[3]}日` : day;
}

/** A record from the service, its pictures and avatar turned into addresses. */
export function shapeComment(str: StringUtils, raw: unknown): CommentRecord {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const avatar = text(r.avatarImg);
  return {
    id: count(r.id),
    parentId: typeof r.parentId === 'number' ? r.parentId : null,
    nickName: text(r.nickName),
    avatarImg: avatar ? pictureAddress(str, avatar) : defaultAvatar,
    content: text(r.content),
    pictures: (Array.isArray(r.pictures) ? r.pictures : []).filter((p): p is string => typeof p === 'string' && p !== '').map((p) => pictureAddress(str, p)),
    commentDate: commentDate(text(r.commentDate)),
    likes: count(r.likes),
    replies: count(r.replies),
    liked: r.liked === true,
    mine: r.mine === true,
  };
}

/** The form's first refusal of a text, or '' when it may be sent. Characters as the service counts them. */
export function checkComment(content: string): string {
  const trimmed = content.trim();
  if (trimmed === '') return COMMENT_TEXTS.content;
  if (Array.from(trimmed).length > CONTENT_LIMIT) return COMMENT_TEXTS.contentLength;
  return '';
}

/**
 * The like button of the comment screens: a visitor logs in first; a member's tap asks the
 * service for the other state and shows the state and count it stored. One request per comment
 * at a time, so a quick second tap does not race the first.
 */
export function useCommentLike(str: StringUtils, changed?: (record: CommentRecord) => void) {
  const sending = reactive(new Set<number>());
  async function like(record: CommentRecord) {
    // the like sets a state: after the login (or a refused token) the same one is asked again
    const again = () => like(record);
    if (str.openLogin(again) === false) return;
    if (sending.has(record.id)) return;
    sending.add(record.id);
    // the token may have come since the screen opened: a login from this button
    str.setCommonHeaders('Authorization', str.getToken());
    try {
      const reply = await str.httpPost<{ liked?: unknown; likes?: unknown }>(str.appUrl, 'commentLike', { id: record.id, liked: !record.liked }, again);
      record.liked = reply.result?.liked === true;
      record.likes = count(reply.result?.likes);
      changed?.(record);
    } catch {
      // the request layer has said why; the button stays as it was
    } finally {
      sending.delete(record.id);
    }
  }
  return { like, sending };
}
