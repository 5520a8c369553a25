/** The article viewer drops self-closing line breaks ("<br/>", "<br />"); plain "<br>" stays. */
export function withoutLineBreaks(html: string): string {
  return html.replace(/<br\s*\/>/gi, '')
}
