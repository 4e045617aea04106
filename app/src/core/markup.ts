import DOMPurify from 'dompurify';

// Markup from the service keeps its text structure only. Style attributes and elements would be
// refused by the page's content security policy; pictures and links could reach other hosts.
const TEXT_TAGS = ['p', 'br', 'h3', 'h4', 'ol', 'ul', 'li', 'strong', 'b', 'em', 'i', 'span', 'blockquote'];

// DOMPurify keeps data- and aria- attributes unless told otherwise
const NO_ATTRIBUTES = { ALLOWED_ATTR: [], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup cleaned for display: text elements only, no attributes. */
export function safeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // where the cleaner cannot work it would hand the markup back as it came: show it as text
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: TEXT_TAGS, ...NO_ATTRIBUTES });
}

// A stored picture path below the upload folder: no "..", no query, a picture's ending.
const STORED_PICTURE = /^(?!.*\.\.)[\w-]+(?:\/[\w.-]+)*\.(?:jpe?g|png|webp|gif)$/i;

/** The address of a picture of the text, or undefined when it is not one of the upload service's. */
function pictureAddress(src: string, pictureBase: string): string | undefined {
  if (STORED_PICTURE.test(src)) return pictureBase + src;
  return src.startsWith(pictureBase) && STORED_PICTURE.test(src.slice(pictureBase.length)) ? src : undefined;
}

/**
 * Notices and activities: the text elements of `safeMarkup` and pictures of the upload service,
 * each `img` with nothing but its address and its text (empty where the markup gave none). A
 * picture given as a stored path gets the picture address in front; any other picture, and every
 * picture without a base, is dropped.
 */
export function richMarkup(html: unknown, pictureBase: string | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!DOMPurify.isSupported) return escapeText(html);
  const fragment = DOMPurify.sanitize(html, { ALLOWED_TAGS: [...TEXT_TAGS, 'img'], ...NO_ATTRIBUTES, ALLOWED_ATTR: ['src', 'alt'], RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const address = pictureBase ? pictureAddress(img.getAttribute('src') ?? '', pictureBase) : undefined;
    if (address === undefined) img.remove();
    else {
      img.setAttribute('src', address);
      // a picture the text does not describe is read as part of the text's look, not as a nameless image
      if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
    }
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
