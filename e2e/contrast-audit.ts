/**
 * The text contrast audit of the tutorial, run inside its frame with `frame.evaluate`.
 *
 * The function is handed to `frame.evaluate`, so it must stand alone: no imports, no
 * async/await, no array destructuring or spreads into arrays (babel turns those into helpers
 * that the page does not have).
 */

/** One text on the page with the contrast it has against what it is drawn on. */
export interface ContrastFinding {
  /** The first characters of the text. */
  text: string;
  /** The element's tag and classes, e.g. "p.prose__p". */
  element: string;
  ratio: number;
  colour: string;
  background: string;
}

/**
 * The WCAG contrast of every visible text of the frame (text nodes and ::before content such
 * as the numbered steps), computed from the rendered colours: the text colour over the
 * element's background layers and those of its ancestors, composited down to the page. A
 * gradient counts by its worst stop. Disabled controls are left out, as WCAG leaves them out.
 */
export function contrastFindings(): ContrastFinding[] {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2d canvas');
  const ctx = context;
  type Rgba = { r: number; g: number; b: number; a: number };
  const cache: Record<string, Rgba | null> = {};

  /** Any CSS colour text as RGBA (through the canvas, which knows every syntax Chromium does). */
  function parse(text: string): Rgba | null {
    const key = text.trim();
    if (key in cache) return cache[key] ?? null;
    const sentinel = 'rgba(1, 2, 3, 0.5)';
    ctx.fillStyle = sentinel;
    const before = String(ctx.fillStyle);
    ctx.fillStyle = key;
    let result: Rgba | null = null;
    if (String(ctx.fillStyle) !== before || key.replace(/\s/g, '') === 'rgba(1,2,3,0.5)') {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      result = { r: d[0] ?? 0, g: d[1] ?? 0, b: d[2] ?? 0, a: (d[3] ?? 0) / 255 };
    }
    cache[key] = result;
    return result;
  }

  /** The colour arguments of a gradient text (top-level arguments that are colours). */
  function gradientStops(image: string): Rgba[] {
    const stops: Rgba[] = [];
    let depth = 0;
    let start = -1;
    const args: string[] = [];
    for (let i = 0; i < image.length; i += 1) {
      const c = image.charAt(i);
      if (c === '(') {
        depth += 1;
        if (depth === 1) start = i + 1;
      } else if (c === ')') {
        if (depth === 1) args.push(image.slice(start, i));
        depth -= 1;
      } else if (c === ',' && depth === 1) {
        args.push(image.slice(start, i));
        start = i + 1;
      }
    }
    args.forEach((arg) => {
      const trimmed = arg.trim();
      // "<colour> <position>...": the colour is everything before a trailing length list.
      const match = /^(.*?)(\s+-?[\d.]+(%|px|deg|rem|em)?)*$/.exec(trimmed);
      const colour = parse(match ? (match[1] ?? trimmed) : trimmed);
      if (colour !== null) stops.push(colour);
    });
    return stops;
  }

  /** What one element paints behind its content: a list of possible colours (none: nothing). */
  function layersOf(style: CSSStyleDeclaration): Rgba[][] {
    const layers: Rgba[][] = [];
    const colour = parse(style.backgroundColor);
    if (colour !== null && colour.a > 0) layers.push([colour]);
    const image = style.backgroundImage;
    if (image && image !== 'none') {
      // Several images are painted last-listed first; each is a layer of its own.
      const parts = image.split(/,(?![^(]*\))(?=\s*[a-z-]+-gradient\()/);
      for (let i = parts.length - 1; i >= 0; i -= 1) {
        const stops = gradientStops(parts[i] ?? '');
        if (stops.length > 0) layers.push(stops);
      }
    }
    return layers;
  }

  function over(top: Rgba, below: Rgba): Rgba {
    const a = top.a + below.a * (1 - top.a);
    if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
    const mix = (t: number, b: number) => (t * top.a + b * below.a * (1 - top.a)) / a;
    return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a };
  }

  function luminance(c: Rgba): number {
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  }

  function ratio(a: Rgba, b: Rgba): number {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  }

  const css = (c: Rgba) =>
    `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${c.a.toFixed(2)})`;

  /** Every background the element's text may sit on, from the page down to the element. */
  function backgroundsOf(el: Element, extra: Rgba[][]): Rgba[] {
    const chain: Element[] = [];
    for (let node: Element | null = el; node !== null; node = node.parentElement) chain.push(node);
    let candidates: Rgba[] = [{ r: 255, g: 255, b: 255, a: 1 }];
    for (let i = chain.length - 1; i >= 0; i -= 1) {
      const layers = layersOf(getComputedStyle(chain[i] as Element));
      layers.forEach((stops) => {
        const next: Rgba[] = [];
        candidates.forEach((below) => stops.forEach((stop) => next.push(over(stop, below))));
        candidates = next.slice(0, 64);
      });
    }
    extra.forEach((stops) => {
      const next: Rgba[] = [];
      candidates.forEach((below) => stops.forEach((stop) => next.push(over(stop, below))));
      candidates = next.slice(0, 64);
    });
    return candidates;
  }

  function isShown(el: Element): boolean {
    if (el.closest('[hidden], [disabled], [aria-disabled="true"]') !== null) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 2 && rect.height > 2;
  }

  function describe(el: Element): string {
    const classes =
      typeof el.className === 'string' && el.className ? el.className.split(/\s+/) : [];
    return el.tagName.toLowerCase() + classes.map((c) => '.' + c).join('');
  }

  function finding(
    el: Element,
    text: string,
    style: CSSStyleDeclaration,
    extra: Rgba[][],
  ): ContrastFinding | null {
    const colour = parse(style.color);
    if (colour === null) return null;
    const backgrounds = backgroundsOf(el, extra);
    let worst: ContrastFinding | null = null;
    for (let i = 0; i < backgrounds.length; i += 1) {
      const background = backgrounds[i] as Rgba;
      const shown = over(colour, background);
      const value = ratio(shown, background);
      if (worst === null || value < worst.ratio) {
        worst = {
          text: text.trim().slice(0, 24),
          element: describe(el),
          ratio: Math.round(value * 100) / 100,
          colour: css(shown),
          background: css(background),
        };
      }
    }
    return worst;
  }

  const findings: ContrastFinding[] = [];
  const all = document.body.querySelectorAll('*');
  for (let i = 0; i < all.length; i += 1) {
    const el = all[i] as Element;
    if (el.closest('svg, noscript, script, style') !== null || !isShown(el)) continue;
    let text = '';
    el.childNodes.forEach((node) => {
      if (node.nodeType === 3) text += node.textContent ?? '';
    });
    if (text.trim() !== '') {
      const found = finding(el, text, getComputedStyle(el), []);
      if (found !== null) findings.push(found);
    }
    const before = getComputedStyle(el, '::before');
    const content = before.content;
    if (content && content !== 'none' && content !== 'normal' && content !== '""') {
      if (/^counter|^"[^"]+"$/.test(content)) {
        const found = finding(el, '::before ' + content, before, layersOf(before));
        if (found !== null) findings.push(found);
      }
    }
  }
  return findings;
}
