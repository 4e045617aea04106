import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import type { MemberRow } from '../../db/repos/members.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

const HOUR = 60 * 60_000;
/** Feedback a member, and an address (visitors included), may send within an hour. */
export const FEEDBACK_LIMITS = { name: 'feedback', perMember: 10, perAddress: 30, windowMs: HOUR } as const;

export const CONTENT_LIMIT = 200;
export const PICTURE_LIMIT = 3;

export const FEEDBACK_MESSAGES = {
  content: '请输入反馈意见',
  contentLength: `反馈意见最多${CONTENT_LIMIT}个字`,
  contentChars: '反馈意见不能包含控制字符',
  mobile: '请输入正确的联系方式',
  pictures: `最多上传${PICTURE_LIMIT}张图片`,
  picturePath: '图片路径不合法',
  visitorPictures: '登录后才能上传图片',
  notOwn: '只能使用自己上传的图片',
  samePicture: '同一张图片只能提交一次',
  taken: '图片已随其他反馈提交',
} as const;

// A contact number as the form takes it: digits only, a landline with its area code at least.
const MOBILE = /^[0-9]{7,16}$/;
// Line breaks and tabs are text; other control characters are not.
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const PICTURE = '^member/feedback/[0-9a-f]{32}\\.(jpg|png|gif|webp|bmp)$';

const FeedbackPicture = Type.String({ maxLength: 80, pattern: PICTURE, refusal: FEEDBACK_MESSAGES.picturePath });
const Feedback = Type.Object({
  content: Type.String({ maxLength: CONTENT_LIMIT, refusal: FEEDBACK_MESSAGES.contentLength }),
  mobile: Type.Optional(Type.String({ maxLength: 16, refusal: FEEDBACK_MESSAGES.mobile })),
  pictures: Type.Optional(Type.Array(FeedbackPicture, { maxItems: PICTURE_LIMIT, refusal: FEEDBACK_MESSAGES.pictures })),
});
type Feedback = Static<typeof Feedback>;

const FeedbackList = Type.Object({ page: Page, size: Size });

/** The member of the token when one is sent (an expired one is refused), else a visitor. */
function senderOf(ctx: Context, request: FastifyRequest): MemberRow | null {
  return request.headers.authorization === undefined ? null : requireMember(ctx, request);
}

/**
 * Tenants' feedback (意见反馈): a member or a visitor sends a text, a contact number and, when
 * logged in, up to three pictures of their own uploads; members list what they sent.
 */
export function feedbackRoutes(app: FastifyInstance, ctx: Context): void {
  const { feedback, uploads } = ctx.repos;
  const limit = createWriteLimit(ctx, FEEDBACK_LIMITS);

  /** Every field in the form's order; the first failure refuses. */
  function check(member: MemberRow | null, body: Feedback): { content: string; mobile: string; pictures: string[] } {
    const content = body.content.trim();
    const mobile = (body.mobile ?? '').trim();
    const pictures = body.pictures ?? [];
    if (content === '') throw new Refusal(400, FEEDBACK_MESSAGES.content);
    if (CONTROL.test(content)) throw new Refusal(400, FEEDBACK_MESSAGES.contentChars);
    if (pictures.length > 0 && !member) throw new Refusal(401, FEEDBACK_MESSAGES.visitorPictures);
    if (new Set(pictures).size !== pictures.length) throw new Refusal(400, FEEDBACK_MESSAGES.samePicture);
    for (const path of pictures) {
      const upload = uploads.byPath(path);
      // someone else's picture reads like a missing one
      if (!upload || upload.memberId !== member!.id || upload.purpose !== 'feedback') throw new Refusal(400, FEEDBACK_MESSAGES.notOwn);
      if (feedback.pictureTaken(path)) throw new Refusal(409, FEEDBACK_MESSAGES.taken);
    }
    if (mobile !== '' && !MOBILE.test(mobile)) throw new Refusal(400, FEEDBACK_MESSAGES.mobile);
    return { content, mobile, pictures };
  }

  app.post<{ Body: Feedback }>('/feedback/add', { schema: { body: Feedback } }, async (request) => {
    const member = senderOf(ctx, request);
    const fields = check(member, request.body);
    await limit.take(request, member?.id);
    let id: number;
    try {
      id = feedback.insert({ memberId: member?.id ?? null, ...fields, createTime: formatTime(new Date(ctx.now())) });
    } catch (error) {
      // the same picture sent by two requests at once: the second finds it taken
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(409, FEEDBACK_MESSAGES.taken);
      throw error;
    }
    return ok({ id }, '提交成功，感谢您的反馈');
  });

  app.post<{ Body: Static<typeof FeedbackList> }>('/feedback/mine', { schema: { body: FeedbackList } }, async (request) => {
    const member = requireMember(ctx, request);
    return ok(await feedback.pageOfMember(member.id, request.body));
  });
}
