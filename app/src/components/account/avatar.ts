// The picture shown while a member has none: a soft head-and-shoulders on a warm ground.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe3cc"/><stop offset="1" stop-color="#ffc79e"/></linearGradient></defs>' +
  '<rect width="96" height="96" fill="url(#g)"/>' +
  '<circle cx="48" cy="38" r="17" fill="#fff" opacity="0.95"/>' +
  '<path d="M16 92c2-19 15.5-29 32-29s30 10 32 29z" fill="#fff" opacity="0.95"/>' +
  '</svg>';

export const defaultAvatar = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** Falls back to the default picture when an address cannot be loaded. */
export function avatarFallback(event: Event) {
  const img = event.target as HTMLImageElement | null;
  if (img && img.src !== defaultAvatar) img.src = defaultAvatar;
}
