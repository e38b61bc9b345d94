const STYLE_MARK = 'data-plenwick-theme';

/** Adds the desk's stylesheet to the head as one style element; a second call changes nothing. */
export function installStyle(css: string, doc: Document = document): HTMLStyleElement {
  const existing = doc.head.querySelector<HTMLStyleElement>(`style[${STYLE_MARK}]`);
  if (existing) return existing;
  const style = doc.createElement('style');
  style.setAttribute(STYLE_MARK, '');
  style.textContent = css;
  doc.head.append(style);
  return style;
}
