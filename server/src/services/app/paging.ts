import { Type } from '@sinclair/typebox';

/** The paging fields of every paged query: page from 1, size up to 100 (20 when absent). */
export const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
export const Size = Type.Integer({ minimum: 1, maximum: 100, default: 20 });
