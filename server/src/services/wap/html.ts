const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A small mobile page; `body` must already be escaped markup, `style` rules of the page's own. */
export function page(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif; background: #f5f6f8; color: #222; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 24px; margin: 0 0 16px; color: #1f6fd1; }
  .code { display: inline-block; margin: 16px 0; padding: 10px 20px; border-radius: 8px; background: #fff; font-size: 22px; letter-spacing: 2px; }
  p { line-height: 1.7; color: #555; }
${style}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
