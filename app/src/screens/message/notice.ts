/** A notice as the notice endpoint lists it. */
export interface Notice {
  id?: number;
  title?: string;
  createTime?: string;
  introduce?: string;
  content?: string;
  /** 1 news (资讯); any other value an announcement (公告). */
  type?: number;
}

export const noticeHeading = (type: unknown) => (Number(type) === 1 ? '筑梦驿资讯' : '筑梦驿公告');
