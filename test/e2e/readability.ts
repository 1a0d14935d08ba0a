// What a reader of a window meets, measured in the page: the contrast of each text and control
// from the computed colours, control texts that wrap or are cut, cards that cover each other,
// and texts in a script other than the UI language's.
import type { Page } from 'playwright-core';

/**
 * The ratio is rounded to two decimals, so an entry can read 4.5 although the exact value, say
 * 4.497, was below a `min` of 4.5. `fg` is the computed colour before opacity is applied, while
 * `bg` is the background after all layers are mixed.
 */
export interface ContrastFailure {
  where: string;
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

/** Every visible text and control under `root` whose contrast is below `min`; the map's tiles
 *  and drawings (`skip`) are left out unless asked for. */
export function contrastFailures(
  page: Page,
  root = 'body',
  min = 4.5,
  skip = '.leaflet-pane, svg, [aria-hidden="true"]',
): Promise<ContrastFailure[]> {
  // The callback runs in the page and sees nothing of this module, so the three settings travel as
  // an argument and every helper is declared inside it.
  return page.evaluate(
    ({ root, min, skip }) => {
      type Rgba = [number, number, number, number];
      const probe = document.createElement('canvas').getContext('2d')!;
      const parse = (css: string): Rgba => {
        const m = css.match(/rgba?\(([^)]+)\)/);
        if (m) {
          // A colour without alpha, such as rgb(10, 20, 30), leaves `a` undefined; that is not
          // finite, so the colour counts as opaque.
          const [r, g, b, a] = m[1].split(/[ ,/]+/).map(Number);
          return [r, g, b, Number.isFinite(a) ? a : 1];
        }
        // color(srgb r g b / a) and other forms: let the canvas resolve them.
        probe.clearRect(0, 0, 1, 1);
        // A canvas ignores a fill colour it cannot parse and keeps the one before. Setting black
        // first stops the colour of an earlier call from being read as this one. The pixel was
        // cleared so that a translucent colour does not mix with an old one.
        probe.fillStyle = '#000';
        probe.fillStyle = css;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
        return [r, g, b, a / 255];
      };
      // Mixes `top` over `under` by the alpha of `top`. `under` has to be opaque, because the
      // result is given alpha 1. Black at alpha 0.5 over white gives 127.5 in each channel.
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
      };
      // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted.
      // Black gives 0 and white gives 1.
      const lum = (c: Rgba) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The lighter colour is sorted first, so the order of the arguments does not matter. The
      // result runs from 1 for equal colours to 21 for black and white, 1.05 / 0.05.
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      /** What is drawn behind an element: its own and its ancestors' backgrounds, composited. */
      const behind = (el: Element | null): Rgba => {
        const layers: Rgba[] = [];
        for (let e = el; e; e = e.parentElement) {
          const c = parse(getComputedStyle(e).backgroundColor);
          // Layers are gathered from the element outwards, and the walk ends at the first opaque
          // one because nothing further out shows through it.
          if (c[3] > 0) layers.push(c);
          if (c[3] >= 1) break;
        }
        // White stands in for the page when no layer is opaque. The layers are reversed so that
        // the outermost is laid down first and the element's own comes last.
        let result: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) result = over(layer, result);
        return result;
      };
      // Opacity is not inherited as a style value but its effect multiplies down the tree: 0.5
      // inside 0.8 draws at 0.4.
      const opacity = (el: Element) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      };
      // On an SVG element `className` is an object, not a string, hence the type test. A result
      // looks like button#go.primary.big.
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
      const failures: { where: string; text: string; ratio: number; fg: string; bg: string }[] = [];
      const check = (el: Element, color: string, text: string) => {
        const bg = behind(el);
        // Opacity is folded into the text's alpha before mixing with the background. Black text at
        // opacity 0.5 on white becomes mid grey with a ratio of about 3.98, so it fails a minimum
        // of 4.5 although its computed colour is black.
        const fg = over([...parse(color).slice(0, 3), parse(color)[3] * opacity(el)] as Rgba, bg);
        const r = ratio(fg, bg);
        if (r < min)
          failures.push({
            where: describe(el),
            text: text.slice(0, 40),
            ratio: Math.round(r * 100) / 100,
            fg: color,
            bg: `rgb(${bg.slice(0, 3).map(Math.round).join(',')})`,
          });
      };
      const base = document.querySelector(root);
      // A root that matches nothing gives an empty list, the same answer as a page without
      // failures.
      if (!base) return failures;
      for (const el of [base, ...base.querySelectorAll('*')]) {
        if (!shown(el) || el.closest(skip)) continue;
        // Only the element's direct text nodes count, so a text is measured once, at the element
        // whose colour it takes, and not again at each ancestor.
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const field = el.matches(
          'input:not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="file"]), select, textarea',
        );
        const style = getComputedStyle(el);
        // A text needs at least one letter or digit; lone symbols and punctuation are not
        // measured.
        if (own && /[\p{L}\p{N}]/u.test(own)) check(el, style.color, own);
        if (field) {
          const value = (el as HTMLInputElement).value;
          const placeholder = el.getAttribute('placeholder');
          // A field is judged by what it shows: its value, else its placeholder in the
          // placeholder's own colour. An empty field without a placeholder is still checked in its
          // text colour, under its tag name.
          if (value) check(el, style.color, value);
          else if (placeholder) check(el, getComputedStyle(el, '::placeholder').color, placeholder);
          else check(el, style.color, `(${el.tagName.toLowerCase()})`);
        }
      }
      return failures;
    },
    { root, min, skip },
  );
}

/** Control texts (buttons, tabs, chips, field labels, summaries, the cards' values) that take
 *  more than one line or are cut. Rail labels may take two lines between words, never inside
 *  one; check box labels that are whole sentences are prose and left out. */
export function wrappedControls(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const out: string[] = [];
    const base = document.querySelector(root);
    if (!base) return out;
    const controls = base.querySelectorAll(
      [
        'button',
        'summary',
        'label:not(.switch-row)',
        '.rail-item',
        '.device-chip',
        '.map-mode-chip',
        '.device-bar-label',
        '.device-focus',
        '.field-label',
        '.joystick-title',
        '.joystick-direction',
        '.route-summary-cards dt',
        '.route-summary-cards dd',
        '[data-testid="base-map-notice"]',
      ].join(', '),
    );
    const space = /\s/;
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // Unlike the contrast check, this one does not ask about opacity, so a control faded to zero
      // is still measured.
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ checkVisibilityCSS: true })) continue;
      const betweenWordsOnly = !!el.closest('.rail-item');
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (!text.trim() || node.parentElement?.closest('.switch-row')) continue;
        // Where the line box changes height between two characters, the text broke there.
        const range = document.createRange();
        let lastTop: number | null = null;
        // Each character is measured by itself. Those without a box of some width, such as
        // collapsed spaces, are passed over and leave `lastTop` as it was.
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = [...range.getClientRects()].find((b) => b.width > 0);
          if (!box) continue;
          const top = Math.round(box.top);
          // A difference of up to 2 pixels counts as the same line: tops of 100 and 101 do, 100
          // and 118 are a break.
          if (lastTop !== null && Math.abs(top - lastTop) > 2) {
            // The break lies between words when the character before it or the first one after it
            // is white space.
            const atSpace = space.test(text[i - 1] ?? ' ') || space.test(text[i]);
            if (!betweenWordsOnly) out.push(`wraps: ${text.trim()}`);
            else if (!atSpace) out.push(`breaks inside a word: ${text.trim()}`);
            // The scan ends at the first line change, so a text node adds one entry at most.
            break;
          }
          lastTop = top;
        }
      }
      const style = getComputedStyle(el);
      // The extra pixel allows for rounding, since both widths are whole numbers. A control with a
      // `title` is let through, as its title can still be read.
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && !(el as HTMLElement).title)
        out.push(`cut: ${el.textContent}`);
    }
    // A placeholder wider than its field is cut.
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const field of base.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!field.checkVisibility() || field.value) continue;
      const style = getComputedStyle(field, '::placeholder');
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(field);
      // `clientWidth` includes the padding, which the text cannot use. A field of 200 with 12 on
      // both sides leaves 176, so a placeholder of 176.4 passes and one of 177 is reported.
      const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      if (ctx.measureText(field.placeholder).width > room + 0.5) out.push(`placeholder cut: ${field.placeholder}`);
    }
    return out;
  }, root);
}

/** Pairs of the given cards that overlap on the screen. */
export function overlappingCards(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    // The selectors should match separate elements: one matched by two selectors enters twice and
    // is reported as overlapping itself.
    const boxes = selectors.flatMap((sel) =>
      [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility()).map((el) => [sel, el.getBoundingClientRect()] as const),
    );
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i];
        const [b, rb] = boxes[j];
        // Boxes must overlap by more than half a pixel in both directions. Cards that only share
        // an edge, or meet at 200 and 199.6, are not reported.
        if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5)
          out.push(`${a} × ${b}`);
      }
    }
    return out;
  }, selectors);
}

/** The visible texts and option labels under `root` that hold Han characters. */
export function hanTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const base = document.querySelector(root);
    if (!base) return [];
    const texts: string[] = [];
    const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      const text = node.textContent ?? '';
      // An option's label counts even while its list is closed, so options skip the visibility
      // test. The Han script includes Japanese kanji.
      if (/\p{Script=Han}/u.test(text) && (el.tagName === 'OPTION' || el.checkVisibility())) texts.push(text.trim());
    }
    return texts;
  }, root);
}

/** Visible form fields under `root` drawn on a background outside the theme's surfaces. */
export function fieldsOffTheme(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const probe = document.createElement('div');
    // The probe has to be in the document, because a detached element has no computed style to
    // read.
    document.body.appendChild(probe);
    const resolve = (name: string) => {
      probe.style.backgroundColor = `var(${name})`;
      return getComputedStyle(probe).backgroundColor;
    };
    // Both sides of the comparison are computed colour strings, so a variable written as hex still
    // matches. The set is filled before the probe is removed.
    const surfaces = new Set(['--bg', '--panel', '--panel-2'].map(resolve));
    probe.remove();
    const base = document.querySelector(root);
    if (!base) return [];
    return [...base.querySelectorAll<HTMLElement>('input, select, textarea')]
      .filter((el) => el.checkVisibility() && !['checkbox', 'radio', 'range', 'file', 'hidden'].includes((el as HTMLInputElement).type))
      .filter((el) => !surfaces.has(getComputedStyle(el).backgroundColor))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} on ${getComputedStyle(el).backgroundColor}`,
      );
  }, root);
}
