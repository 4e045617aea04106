import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { createCommentRepo, type CommentRow } from '../../db/repos/comments.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { CONTROL } from './feedback.ts';
import { Page, Size } from './paging.ts';
import { maskMobile } from './team.ts';

const MINUTE = 60_000;
/** Comments and replies one member, and one address, may post within a minute. */
export const COMMENT_LIMITS = { name: 'comments', perMember: 10, perAddress: 30, windowMs: MINUTE } as const;
/** Likes and unlikes a minute: a finger on the button, not a script. */
export const LIKE_LIMITS = { name: 'comment-likes', perMember: 60, perAddress: 120, windowMs: MINUTE } as const;
/** The same text again from the same member within this is taken for a double post. */
export const REPEAT_MS = MINUTE;

export const CONTENT_LIMIT = 500;
export const PICTURE_LIMIT = 9;

export const COMMENT_MESSAGES = {
  content: '请输入评论内容',
  contentLength: `评论最多${CONTENT_LIMIT}个字`,
  contentChars: '评论不能包含控制字符',
  pictures: `最多上传${PICTURE_LIMIT}张图片`,
  picturePath: '图片路径不合法',
  samePicture: '同一张图片只能提交一次',
  notOwn: '只能使用自己上传的图片',
  estate: '楼盘不存在',
  missing: '评论不存在',
  replyToReply: '只能回复评论',
  repeated: '请勿重复发表相同的内容',
  posted: '评论成功',
  deleted: '评论已删除',
} as const;

const PICTURE = '^member/comment/[0-9a-f]{32}\\.(jpg|png|gif|webp|bmp)$';
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
// the estate as the house record names it
const City = Type.String({ minLength: 1, maxLength: 20 });
const EstateName = Type.String({ minLength: 1, maxLength: 100 });

const CommentList = Type.Object({ city: City, estateName: EstateName, page: Page, size: Size });
const CommentShow = Type.Object({ id: Id, page: Page, size: Size });
const CommentWrite = Type.Object({
  city: Type.Optional(City),
  estateName: Type.Optional(EstateName),
  parentId: Type.Optional(Id),
  content: Type.String({ maxLength: CONTENT_LIMIT, refusal: COMMENT_MESSAGES.contentLength }),
  pictures: Type.Optional(
    Type.Array(Type.String({ maxLength: 80, pattern: PICTURE, refusal: COMMENT_MESSAGES.picturePath }), { maxItems: PICTURE_LIMIT, refusal: COMMENT_MESSAGES.pictures }),
  ),
});
const CommentLike = Type.Object({ id: Id, liked: Type.Boolean() });
const CommentDelete = Type.Object({ id: Id });
type CommentWrite = Static<typeof CommentWrite>;

/** A comment as the screens show it: the member's nick name, or the masked number while they keep the one given at registration. */
export function shownComment(row: CommentRow, viewer = 0) {
  const { member, memberId, ...rest } = row;
  const nickName = !member ? row.nickName : member.nickName === `用户${member.spreadCode}` ? maskMobile(member.mobile) : member.nickName;
  return { ...rest, nickName, avatarImg: member?.avatarImg ?? '', mine: viewer !== 0 && memberId === viewer };
}

/** The asking member's id when a live token comes, else 0: reading needs no login. */
function viewerOf(ctx: Context, request: FastifyRequest): number {
  if (request.headers.authorization === undefined) return 0;
  try {
    return requireMember(ctx, request).id;
  } catch {
    return 0;
  }
}

/**
 * The estates' comments (用户评论): anyone reads them newest first with their replies; a member
 * writes comments and replies with pictures of their own uploads, likes each once and deletes
 * their own.
 */
export function commentRoutes(app: FastifyInstance, ctx: Context): void {
  const comments = createCommentRepo(ctx.db);
  const { uploads } = ctx.repos;
  const postLimit = createWriteLimit(ctx, COMMENT_LIMITS);
  const likeLimit = createWriteLimit(ctx, LIKE_LIMITS);

  /** Every field in the form's order; the first failure refuses. */
  function check(memberId: number, body: CommentWrite) {
    const content = body.content.trim();
    const pictures = body.pictures ?? [];
    if (content === '') throw new Refusal(400, COMMENT_MESSAGES.content);
    if (CONTROL.test(content)) throw new Refusal(400, COMMENT_MESSAGES.contentChars);
    if (new Set(pictures).size !== pictures.length) throw new Refusal(400, COMMENT_MESSAGES.samePicture);
    for (const path of pictures) {
      const upload = uploads.byPath(path);
      // someone else's picture reads like a missing one
      if (!upload || upload.memberId !== memberId || upload.purpose !== 'comment') throw new Refusal(400, COMMENT_MESSAGES.notOwn);
    }
    if (body.parentId !== undefined) {
      const parent = comments.byId(body.parentId, 0);
      if (!parent) throw new Refusal(404, COMMENT_MESSAGES.missing);
      if (parent.parentId !== null) throw new Refusal(400, COMMENT_MESSAGES.replyToReply);
      return { content, pictures, city: parent.city, estateName: parent.estateName, parentId: parent.id };
    }
    if (body.city === undefined || body.estateName === undefined || !comments.estate(body.city, body.estateName)) throw new Refusal(404, COMMENT_MESSAGES.estate);
    return { content, pictures, city: body.city, estateName: body.estateName, parentId: null };
  }

  app.post<{ Body: Static<typeof CommentList> }>('/comment/list', { schema: { body: CommentList } }, async (request) => {
    const viewer = viewerOf(ctx, request);
    const { page, size, ...estate } = request.body;
    const found = comments.page(estate, { page, size }, viewer);
    return ok({ ...found, records: found.records.map((row) => shownComment(row, viewer)) });
  });

  app.post<{ Body: Static<typeof CommentShow> }>('/comment/show', { schema: { body: CommentShow } }, async (request) => {
    const viewer = viewerOf(ctx, request);
    const { id, page, size } = request.body;
    const comment = comments.byId(id, viewer);
    if (!comment) throw new Refusal(404, COMMENT_MESSAGES.missing);
    const replies = comments.replies(id, comment.replies, { page, size }, viewer);
    return ok({
      comment: shownComment(comment, viewer),
      estateName: comment.estateName,
      district: comments.estate(comment.city, comment.estateName)?.district ?? '',
      records: replies.records.map((row) => shownComment(row, viewer)),
      pages: replies.pages,
      total: comment.replies,
    });
  });

  app.post<{ Body: CommentWrite }>('/comment/write', { schema: { body: CommentWrite } }, async (request) => {
    const member = requireMember(ctx, request);
    const fields = check(member.id, request.body);
    await postLimit.take(request, member.id);
    const now = ctx.now();
    if (comments.wroteSince(member.id, fields.content, now - REPEAT_MS)) throw new Refusal(409, COMMENT_MESSAGES.repeated);
    const id = comments.insert({ ...fields, memberId: member.id, commentDate: formatTime(new Date(now)).slice(0, 10), createdAt: now });
    return ok(shownComment(comments.byId(id, member.id)!, member.id), COMMENT_MESSAGES.posted);
  });

  app.post<{ Body: Static<typeof CommentLike> }>('/comment/like', { schema: { body: CommentLike } }, async (request) => {
    const member = requireMember(ctx, request);
    await likeLimit.take(request, member.id);
    const { id, liked } = request.body;
    if (!comments.byId(id, 0)) throw new Refusal(404, COMMENT_MESSAGES.missing);
    return ok({ id, liked, likes: comments.setLike(id, member.id, liked) });
  });

  app.post<{ Body: Static<typeof CommentDelete> }>('/comment/delete', { schema: { body: CommentDelete } }, async (request) => {
    const member = requireMember(ctx, request);
    const comment = comments.byId(request.body.id, 0);
    // another member's comment reads like a missing one
    if (!comment || comment.memberId !== member.id) throw new Refusal(404, COMMENT_MESSAGES.missing);
    comments.remove(comment.id);
    return ok({ id: comment.id }, COMMENT_MESSAGES.deleted);
  });
}
