import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { formatTime } from '../../prepare.ts';
import type { FollowFilter } from '../../db/repos/follows.ts';
import { FOLLOW_KINDS } from '../../db/repos/members.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

export const FOLLOW_MESSAGES = {
  listing: '房源不存在',
  closed: '该房源已下架或已售出，不能关注',
  followed: '关注成功',
  removed: '已取消关注',
  none: '请选择要取消关注的房源',
} as const;
/** Follows and unfollows one member may send a minute; a heart tapped on and off stays well inside. */
export const FOLLOW_LIMITS = { name: 'follows', perMember: 60, perAddress: 120, windowMs: 60_000 } as const;
/** Listings one request may unfollow: a page of the list and then some. */
export const REMOVE_MAX = 100;

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
const Kind = Type.Union(FOLLOW_KINDS.map((kind) => Type.Literal(kind)));
const HouseBody = Type.Object({ houseId: Id }, { additionalProperties: false });
const RemoveBody = Type.Object(
  { ids: Type.Array(Id, { minItems: 1, maxItems: REMOVE_MAX, refusal: FOLLOW_MESSAGES.none }) },
  { additionalProperties: false },
);
const KindBody = Type.Object({ kind: Kind }, { additionalProperties: false });
const ListBody = Type.Object(
  {
    kind: Kind,
    page: Page,
    size: Size,
    estate: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    rooms: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
    roomsAtLeast: Type.Optional(Type.Boolean()),
    status: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(3)])),
    sort: Type.Optional(
      Type.Object(
        {
          field: Type.Union([Type.Literal('totalPrice'), Type.Literal('sellPrice'), Type.Literal('buildArea')]),
          order: Type.Union([Type.Literal('asc'), Type.Literal('desc')]),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
type ListBody = Static<typeof ListBody>;

const filterOf = ({ estate, rooms, roomsAtLeast, status, sort }: ListBody): FollowFilter => ({
  estate,
  rooms,
  roomsAtLeast,
  status,
  sort: sort && { column: sort.field, descending: sort.order === 'desc' },
});

/** The member's followed listings: the detail screens' heart and the four 我关注的 lists. */
export function followRoutes(app: FastifyInstance, ctx: Context): void {
  const { follows, members } = ctx.repos;
  const limit = createWriteLimit(ctx, FOLLOW_LIMITS);

  app.post<{ Body: Static<typeof HouseBody> }>('/member/follow/state', { schema: { body: HouseBody } }, async (request) => {
    const member = requireMember(ctx, request);
    if (!follows.listing(request.body.houseId)) throw new Refusal(404, FOLLOW_MESSAGES.listing);
    return ok({ followed: follows.isFollowing(member.id, request.body.houseId) });
  });

  app.post<{ Body: Static<typeof HouseBody> }>('/member/follow/add', { schema: { body: HouseBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const { houseId } = request.body;
    // a second tap finds the follow the first one made
    if (follows.isFollowing(member.id, houseId)) return ok({ followed: true }, FOLLOW_MESSAGES.followed);
    await limit.take(request, member.id);
    const listing = follows.listing(houseId);
    if (!listing) throw new Refusal(404, FOLLOW_MESSAGES.listing);
    if (!listing.open) throw new Refusal(409, FOLLOW_MESSAGES.closed);
    members.follow(member.id, houseId, listing.kind, formatTime(new Date(ctx.now())));
    return ok({ followed: true }, FOLLOW_MESSAGES.followed);
  });

  // Every ticked listing in one request; listings the member does not follow are left alone.
  app.post<{ Body: Static<typeof RemoveBody> }>('/member/follow/remove', { schema: { body: RemoveBody } }, async (request) => {
    const member = requireMember(ctx, request);
    await limit.take(request, member.id);
    const removed = follows.remove(member.id, [...new Set(request.body.ids)]);
    return ok({ removed }, FOLLOW_MESSAGES.removed);
  });

  app.post<{ Body: ListBody }>('/member/follow/list', { schema: { body: ListBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const { kind, page, size } = request.body;
    return ok(follows.list(member.id, kind, filterOf(request.body), page, size));
  });

  app.post<{ Body: Static<typeof KindBody> }>('/member/follow/estates', { schema: { body: KindBody } }, async (request) => {
    const member = requireMember(ctx, request);
    return ok(follows.estates(member.id, request.body.kind));
  });
}
