// The long texts of the information pages (agreements, policies) as plain data: headings,
// paragraphs and bold passages, drawn by InfoDocument.vue without any markup of ours parsed as HTML.

/** A paragraph; passages between double asterisks (`**…**`) are shown in bold. */
export type Paragraph = string;

/** A sub-heading inside a chapter. */
export interface SubHeading {
  sub: string;
}

export type Block = Paragraph | SubHeading;

export interface Chapter {
  heading: string;
  blocks: Block[];
}

export interface InfoText {
  title: string;
  /** e.g. "更新日期：…", shown under the title. */
  dates?: string[];
  /** What comes before the chapters: the address to the reader. */
  lead: Paragraph[];
  /** Shows a table of contents of the chapter headings after the lead. */
  contents?: boolean;
  chapters: Chapter[];
}

export interface Segment {
  text: string;
  bold: boolean;
}

/** Splits a paragraph into its plain and bold passages; an unclosed marker stays as text. */
export function segments(paragraph: Paragraph): Segment[] {
  const parts = paragraph.split('**');
  // an even count of parts means one marker has no partner: keep it as it was written
  if (parts.length % 2 === 0) parts.splice(-2, 2, `${parts.at(-2)}**${parts.at(-1)}`);
  return parts.map((text, i) => ({ text, bold: i % 2 === 1 })).filter((s) => s.text !== '');
}

export const isSubHeading = (block: Block): block is SubHeading => typeof block !== 'string';
