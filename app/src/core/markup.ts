import DOMPurify from 'dompurify';

// Markup from the service keeps its text structure only. Style attributes and elements would be
// refused by the page's content security policy; pictures and links could reach other hosts.
const TEXT_TAGS = ['p', 'br', 'h3', 'h4', 'ol', 'ul', 'li', 'strong', 'b', 'em', 'i', 'span', 'blockquote'];

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup cleaned for display: text elements only, no attributes. */
export function safeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // where the cleaner cannot work it would hand the markup back as it came: show it as text
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: [] });
}
