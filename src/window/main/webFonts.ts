/** Adds the page's web-font style sheet from the address the host passes ("off" adds none). */
export function loadWebFonts(doc: Document = document, settings = window.zelvonPageSettings): void {
  const href = settings?.['webFontsUrl'];
  if (!href || href === 'off') return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.appendChild(link);
}
