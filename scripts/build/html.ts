/** The page with the tags put last in its head, one a line. */
export function beforeHeadEnd(html: string, tags: string[]): string {
  if (tags.length === 0) return html;
  return html.replace(/\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`);
}
