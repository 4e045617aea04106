import { thumbnail } from '@/core/house';

// What the two article screens share: the record and its picture.

/** One price-difference article as the service sends it (the page parameter of the article screen). */
export interface Article {
  id?: number;
  title?: string;
  createTime?: string;
  desc?: string;
  imgUrl?: string;
  content?: string;
}

export const NO_ARTICLES = '暂无文章';

/** The address of an article's picture; none (the default picture) when it has no stored path. */
export const articlePicture = (path: unknown, baseImgUrl: string | undefined) => (typeof path === 'string' && path ? thumbnail(path, baseImgUrl) : '');
