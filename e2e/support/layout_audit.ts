import type { Page } from 'playwright-core';

/**
 * Measures of what the top of the window shows (the open sheet or dialog, else the pages and the
 * shell's bar), taken in the page: how big a target each control offers a finger, whether what a
 * page draws keeps to the one content column, and whether its text can be read against what lies
 * under it. Each returns the faults it found, one line of evidence each; none is a pass.
 */

/** The side of the square a fingertip needs. */
export const FINGER = 44;

/** The one content width of pages and sheets on a wide window, and the gutters around it. */
export const CONTENT_WIDTH = 688;
export const CONTENT_GUTTER = 16;

/** WCAG's minimum contrast for body text, and for large text (24 px, or 18 px bold). */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

export interface TapFault {
  control: string;
  drawn: string;
  /** The points of the fingertip's square that reach something else, and what they reach. */
  misses: string[];
}

export interface ContrastFault {
  text: string;
  ratio: number;
  needs: number;
  colour: string;
  background: string;
  size: string;
  where: string;
}

/**
 * Every control of the top layer that reacts to a tap (links, buttons, fields, labels of a field,
 * elements with a role a finger presses, elements with a click handler) where a fingertip's print,
 * a disc of `size` centred on what the control draws, lands on anything but the control itself (its
 * own content, or the label that hands a tap to it).
 */
export function smallTargets(page: Page, size = FINGER): Promise<TapFault[]> {
  return page.evaluate((size) => {
    const win = window as unknown as { __szAudit?: unknown };
    void win;
    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], ' +
      '[role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="menuitem"], ' +
      '[role="menuitemradio"], [role="menuitemcheckbox"], [role="option"], [role="slider"], [role="combobox"], ' +
      '[role="spinbutton"], [contenteditable="true"], [contenteditable=""]';
    const reactProps = (el: Element): Record<string, unknown> | null => {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      return key ? ((el as unknown as Record<string, Record<string, unknown>>)[key] ?? null) : null;
    };
    const isControl = (el: Element): boolean => {
      // a label hands its taps to its field, whose own target counts them; it is measured alone
      // only for a field it hides (a check box drawn by the label)
      if (el instanceof HTMLLabelElement) return el.control !== null && !usable(el.control);
      if (el.matches(CONTROL)) return true;
      const props = reactProps(el);
      return typeof props?.onClick === 'function';
    };
    const top = topLayer();
    const found: TapFault[] = [];
    for (const el of top.querySelectorAll('*')) {
      if (!isControl(el) || !usable(el)) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      // the window itself (a sheet's barrier) or something no scroll brings into the window
      if (r.width >= innerWidth - 1 && r.height >= innerHeight - 1) continue;
      if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // a pixel inside the disc's edge: boxes snap to whole pixels where a finger lands
      const half = size / 2 - 1;
      const reaches = (hit: Element | null): boolean => {
        if (!hit) return false;
        if (hit === el || el.contains(hit)) return true;
        const label = hit.closest('label');
        return label !== null && label.control === el;
      };
      // a control a page covers whole (a pane behind another) is nobody's to tap
      if (
        ![...Array(9).keys()].some((i) =>
          reaches(
            pointHit(
              r.left + (r.width * ((i % 3) + 0.5)) / 3,
              r.top + (r.height * (Math.floor(i / 3) + 0.5)) / 3,
            ),
          ),
        )
      )
        continue;
      const misses: string[] = [];
      // the centre and eight points round it: a fingertip's print is round (and cards round their corners)
      for (let i = -1; i < 8; i++) {
        const dx = i < 0 ? 0 : Math.round(half * Math.cos((i * Math.PI) / 4) * 10) / 10;
        const dy = i < 0 ? 0 : Math.round(half * Math.sin((i * Math.PI) / 4) * 10) / 10;
        const hit = pointHit(cx + dx, cy + dy);
        if (!reaches(hit)) misses.push(`(${Math.round(dx)},${Math.round(dy)})→${describe(hit)}`);
      }
      if (misses.length > 0)
        found.push({
          control: describe(el),
          drawn: `${Math.round(r.width)}×${Math.round(r.height)}`,
          misses,
        });
    }
    return found;

    // ---- shared with the other measures (each evaluate carries its own copy) ----
    function pointHit(x: number, y: number): Element | null {
      // the window's last pixel is where the next pane begins to slide in
      return document.elementFromPoint(
        Math.min(innerWidth - 1, Math.max(1, x)),
        Math.min(innerHeight - 1, Math.max(1, y)),
      );
    }
    function usable(el: Element): boolean {
      if (el.closest('[inert]')) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      return getComputedStyle(el).pointerEvents !== 'none';
    }
    function describe(el: Element | null): string {
      if (!el) return 'nothing';
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${name}"${id ? ` in ${id}` : ''}`;
    }
    function topLayer(): Element {
      const overlay = document.getElementById('sz-root-overlay');
      const mid = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (overlay && mid && overlay.contains(mid) && mid !== overlay) {
        let n: Element = mid;
        while (n.parentElement && n.parentElement !== overlay) n = n.parentElement;
        return n;
      }
      return document.body;
    }
  }, size);
}

/**
 * Controls of the top layer whose drawn boxes lie over one another, whichever is drawn on top: at
 * the centre of a control and eight points round it (a little inside its edge), every other control
 * whose own box holds that point is one a tap there may land on instead. A control the page covers
 * whole (a pane behind another) is nobody's to tap and is left out, as is a control inside another
 * (a chip's × on its chip) or drawn whole inside another's box (a field's eye button); a menu over
 * the page, behind its barrier, is a layer of its own.
 */
export function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], ' +
      '[role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="menuitem"], ' +
      '[role="menuitemradio"], [role="menuitemcheckbox"], [role="option"], [role="slider"], [role="combobox"], ' +
      '[role="spinbutton"], [contenteditable="true"], [contenteditable=""]';
    const reactProps = (el: Element): Record<string, unknown> | null => {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      return key ? ((el as unknown as Record<string, Record<string, unknown>>)[key] ?? null) : null;
    };
    const isControl = (el: Element): boolean =>
      el.matches(CONTROL) || typeof reactProps(el)?.onClick === 'function';
    /** The control a tap at this element reaches: itself or the nearest control round it. */
    const controlOf = (hit: Element | null): Element | null => {
      for (let n = hit; n; n = n.parentElement) {
        if (n instanceof HTMLLabelElement && n.control) return n.control;
        if (isControl(n)) return n;
      }
      return null;
    };
    const holds = (el: Element, x: number, y: number): boolean => {
      const r = el.getBoundingClientRect();
      return x > r.left && x < r.right && y > r.top && y < r.bottom;
    };
    /** The centre of a box and eight points round it, a little inside its edge. */
    const pointsOf = (r: DOMRect) =>
      [...Array(9).keys()].map((i) => [
        r.left + 1 + ((r.width - 2) * ((i % 3) * 2 + 1)) / 6,
        r.top + 1 + ((r.height - 2) * (Math.floor(i / 3) * 2 + 1)) / 6,
      ]);
    /** Whether a tap reaches the control somewhere in its box (else something covers it whole). */
    const reachable = (el: Element) =>
      pointsOf(el.getBoundingClientRect()).some(([x, y]) => {
        const c = controlOf(pointHit(x, y));
        return c !== null && (c === el || el.contains(c));
      });
    /** Whether the box lies whole inside the control's: a part drawn in it, as a field's eye button. */
    const within = (r: DOMRect, c: Element) => {
      const o = c.getBoundingClientRect();
      return r.left >= o.left - 1 && r.right <= o.right + 1 && r.top >= o.top - 1 && r.bottom <= o.bottom + 1;
    };
    /** A barrier across (nearly) the whole window: what lies under it is another layer. */
    const barrier = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width * r.height >= 0.9 * innerWidth * innerHeight;
    };
    const top = topLayer();
    const found = new Set<string>();
    for (const el of top.querySelectorAll('*')) {
      if (!isControl(el) || !usable(el)) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || barrier(el)) continue;
      if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (!reachable(el)) continue;
      const mine = (u: Element) => u === el || el.contains(u);
      for (const [x, y] of pointsOf(r)) {
        // from the control down through what lies under it, until another layer begins (a
        // barrier, or anything that is no control): a control there whose box holds the point
        // overlaps this one
        const stack = document.elementsFromPoint(x, y);
        const from = stack.findIndex(mine);
        if (from < 0) continue;
        for (const under of stack.slice(from + 1)) {
          if (mine(under) || under.contains(el)) continue;
          const c = controlOf(under);
          if (c === null || c.contains(el) || barrier(c)) break;
          if (!top.contains(c) || !usable(c) || !holds(c, x, y) || !reachable(c) || within(r, c)) continue;
          const pair = [describe(el), describe(c)].sort();
          found.add(`${pair[0]} × ${pair[1]}`);
        }
      }
    }
    return [...found];

    // ---- shared with the other measures (each evaluate carries its own copy) ----
    function pointHit(x: number, y: number): Element | null {
      return document.elementFromPoint(
        Math.min(innerWidth - 1, Math.max(1, x)),
        Math.min(innerHeight - 1, Math.max(1, y)),
      );
    }
    function usable(el: Element): boolean {
      if (el.closest('[inert]')) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      return getComputedStyle(el).pointerEvents !== 'none';
    }
    function describe(el: Element | null): string {
      if (!el) return 'nothing';
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${name}"${id ? ` in ${id}` : ''}`;
    }
    function topLayer(): Element {
      const overlay = document.getElementById('sz-root-overlay');
      const mid = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (overlay && mid && overlay.contains(mid) && mid !== overlay) {
        let n: Element = mid;
        while (n.parentElement && n.parentElement !== overlay) n = n.parentElement;
        return n;
      }
      return document.body;
    }
  });
}

/**
 * What the top layer draws outside the one content column of a wide window, and whether it fills
 * that column. Drawn are text (its glyphs' box), pictures, fields and boxes with a background,
 * border or shadow, each cut to the boxes that clip it. Bands across the whole window (a page's
 * background, a bar's line, a sheet's barrier) and `skip` (selectors of parts with a layout of their
 * own, as the shell's tab bar) aside, a box keeps to the column; a hairline and a face across the
 * column and its gutters (a sheet's panel) may take the gutters too. A page whose content stays
 * narrower than the column (by more than a wrapped line's last character) says so unless `narrow`.
 */
export function widthFaults(
  page: Page,
  opts: { width?: number; gutter?: number; skip?: string[]; narrow?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    ({ width, gutter, skip, narrow }) => {
      const top = topLayer();
      const cL = (innerWidth - width) / 2;
      const cR = (innerWidth + width) / 2;
      const TOL = 1.5;
      const SHORT = 24;
      type Box = { el: Element; l: number; r: number; w: number; h: number; what: string };
      const boxes: Box[] = [];
      const skipped = (el: Element) => skip.some((s) => el.closest(s));
      const visibleAlpha = (c: string) => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return c !== 'transparent';
        const parts = m[1].split(/[\s,/]+/).filter(Boolean);
        return parts.length < 4 || Number(parts[3]) > 0;
      };
      const clipOf = (el: Element): { l: number; r: number } => {
        let l = -Infinity;
        let r = Infinity;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (cs.overflowX !== 'visible') {
            const b = p.getBoundingClientRect();
            l = Math.max(l, b.left);
            r = Math.min(r, b.right);
          }
        }
        return { l, r };
      };
      const add = (el: Element, rect: DOMRect, what: string) => {
        if (rect.width <= 0 || rect.height <= 0) return;
        const clip = clipOf(el);
        const l = Math.max(rect.left, clip.l);
        const r = Math.min(rect.right, clip.r);
        if (r - l <= 0.5) return;
        boxes.push({ el, l, r, w: rect.width, h: rect.height, what });
      };
      for (const el of top.querySelectorAll('*')) {
        if (el.closest('[inert]') || skipped(el)) continue;
        if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const cs = getComputedStyle(el);
        const tag = el.tagName.toLowerCase();
        const rect = el.getBoundingClientRect();
        const drawn =
          ['img', 'svg', 'canvas', 'video', 'input', 'textarea', 'select', 'iframe'].includes(tag) ||
          visibleAlpha(cs.backgroundColor) ||
          cs.backgroundImage !== 'none' ||
          cs.boxShadow !== 'none' ||
          (['Top', 'Right', 'Bottom', 'Left'] as const).some(
            (s) =>
              parseFloat(cs[`border${s}Width`]) > 0 &&
              cs[`border${s}Style`] !== 'none' &&
              visibleAlpha(cs[`border${s}Color`]),
          );
        if (drawn) add(el, rect, tag);
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          add(el, range.getBoundingClientRect(), `"${(node.textContent ?? '').trim().slice(0, 12)}"`);
        }
      }
      const describe = (b: Box) => {
        const id = b.el.closest('[data-testid]')?.getAttribute('data-testid');
        return `${b.what}${id ? ` in ${id}` : ''} at ${Math.round(b.l)}–${Math.round(b.r)}`;
      };
      const inner = boxes.filter((b) => b.w < innerWidth - 1 && b.r - b.l < innerWidth - 1);
      // a face across the column and its gutters (a sheet's panel, a band of it)
      const isFace = (b: Box) => Math.abs(b.l - (cL - gutter)) <= TOL && Math.abs(b.r - (cR + gutter)) <= TOL;
      const faults: string[] = [];
      for (const b of inner) {
        const outer = isFace(b) || b.h <= 2;
        const lo = outer ? cL - gutter : cL;
        const hi = outer ? cR + gutter : cR;
        if (b.l < lo - TOL || b.r > hi + TOL)
          faults.push(`${describe(b)}, column ${Math.round(lo)}–${Math.round(hi)}`);
      }
      const body = inner.filter((b) => !isFace(b) && b.h > 2);
      if (!narrow && body.length > 0 && !inner.some(isFace)) {
        const l = Math.min(...body.map((b) => b.l));
        const r = Math.max(...body.map((b) => b.r));
        // text wraps short of the column's edge by less than a character
        if (l > cL + TOL || r < cR - SHORT)
          faults.push(
            `content spans ${Math.round(l)}–${Math.round(r)}, not the column ${Math.round(cL)}–${Math.round(cR)}`,
          );
      }
      // a fault per box, and the same box once
      return [...new Set(faults)];

      function topLayer(): Element {
        const overlay = document.getElementById('sz-root-overlay');
        const mid = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        if (overlay && mid && overlay.contains(mid) && mid !== overlay) {
          let n: Element = mid;
          while (n.parentElement && n.parentElement !== overlay) n = n.parentElement;
          return n;
        }
        return document.body;
      }
    },
    {
      width: opts.width ?? CONTENT_WIDTH,
      gutter: opts.gutter ?? CONTENT_GUTTER,
      skip: opts.skip ?? [],
      narrow: opts.narrow ?? false,
    },
  );
}

/**
 * What the top layer draws past the window's sides (the window would scroll sideways, or a part is
 * out of reach), and text cut short by a box that hides what overflows it with no ellipsis to say
 * so. Boxes that scroll (a row of chips) may hold more than they show; a part a page has slid out of
 * the window on purpose is clipped by its pane and so not drawn.
 */
export function windowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOL = 1.5;
    const faults: string[] = [];
    const top = topLayer();
    const describe = (el: Element, what: string) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${what}${id ? ` in ${id}` : ''}`;
    };
    /** The part of `rect` the boxes round `el` let show, across. */
    const shownAcross = (el: Element, rect: { left: number; right: number }) => {
      let l = rect.left;
      let r = rect.right;
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const b = p.getBoundingClientRect();
        l = Math.max(l, b.left);
        r = Math.min(r, b.right);
      }
      return { l, r };
    };
    /**
     * Whether a box round `el` holds what overflows it inside the window: a row that scrolls
     * sideways (a row of chips), or a box narrower than the window that cuts it (a clamped title).
     * A page-wide box that cuts it leaves it cut by the window's edge.
     */
    const heldInside = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const pcs = getComputedStyle(p);
        if (pcs.overflowX === 'visible') continue;
        const b = p.getBoundingClientRect();
        const inside = b.left >= -TOL && b.right <= innerWidth + TOL;
        if (!inside) continue;
        const sideways =
          (pcs.overflowX === 'auto' || pcs.overflowX === 'scroll') && !/auto|scroll/.test(pcs.overflowY);
        if (sideways || b.width < innerWidth - TOL) return true;
      }
      return false;
    };
    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > innerWidth + 1)
      faults.push(`the page scrolls sideways: ${scrolling.scrollWidth} wide in a window of ${innerWidth}`);
    for (const el of top.querySelectorAll('*')) {
      if (el.closest('[inert]')) continue;
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) continue;
      if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
      const tag = el.tagName.toLowerCase();
      const cs = getComputedStyle(el);
      // a page's own scroller that also scrolls sideways: what lies past its side is out of reach
      if (
        /auto|scroll/.test(cs.overflowY) &&
        /auto|scroll/.test(cs.overflowX) &&
        el.scrollWidth > el.clientWidth + 1
      )
        faults.push(`${describe(el, tag)} scrolls sideways: ${el.scrollWidth} wide in ${el.clientWidth}`);
      const painted =
        ['img', 'svg', 'canvas', 'video', 'input', 'textarea', 'select', 'button', 'a'].includes(tag) ||
        cs.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        cs.backgroundImage !== 'none';
      const texts = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!painted && texts.length === 0) continue;
      const what = texts.length
        ? `"${(texts[0].textContent ?? '').trim().slice(0, 12)}"`
        : `${tag}${el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''}`;
      // a part wholly out of the window (the reader's next screen, a pane slid away) is not drawn
      const past = rect.left < -TOL || rect.right > innerWidth + TOL;
      const away = rect.right <= TOL || rect.left >= innerWidth - TOL;
      if (past && !away && !heldInside(el)) {
        const shown = shownAcross(el, rect);
        faults.push(
          `${describe(el, what)} drawn at ${Math.round(rect.left)}–${Math.round(rect.right)} (shown ${Math.round(shown.l)}–${Math.round(shown.r)}), past the window's 0–${innerWidth}`,
        );
      }
      for (const node of texts) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width < 1) continue;
          for (let p: Element | null = el; p; p = p.parentElement) {
            const pcs = getComputedStyle(p);
            if (pcs.overflowX === 'visible') continue;
            // what a box scrolls is reached by scrolling it
            if (pcs.overflowX !== 'hidden' && pcs.overflowX !== 'clip') break;
            const b = p.getBoundingClientRect();
            const cut = line.right > b.right + TOL || line.left < b.left - TOL;
            if (cut && pcs.textOverflow !== 'ellipsis' && getComputedStyle(el).textOverflow !== 'ellipsis')
              faults.push(
                `${describe(el, what)} cut at ${Math.round(b.left)}–${Math.round(b.right)}, drawn ${Math.round(line.left)}–${Math.round(line.right)}`,
              );
            break;
          }
        }
      }
    }
    return [...new Set(faults)];

    function topLayer(): Element {
      const overlay = document.getElementById('sz-root-overlay');
      const mid = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (overlay && mid && overlay.contains(mid) && mid !== overlay) {
        let n: Element = mid;
        while (n.parentElement && n.parentElement !== overlay) n = n.parentElement;
        return n;
      }
      return document.body;
    }
  });
}

/**
 * The texts of the top layer (every visible text of a control that is not switched off, and the
 * hint of an empty field) whose colour is below WCAG AA's contrast against what is drawn under it:
 * the backgrounds of the boxes around it laid over each other down to the first opaque one, a
 * gradient read where the text sits. Text over a picture is not measured.
 */
export function contrastFaults(page: Page, skip: string[] = []): Promise<ContrastFault[]> {
  return page.evaluate(
    ({ skip, normal, large }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = '#000';
        ctx.fillStyle = c;
        ctx.fillRect(0, 0, 1, 1);
        const d = ctx.getImageData(0, 0, 1, 1).data;
        return [d[0], d[1], d[2], d[3] / 255];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
        return [ch(0), ch(1), ch(2), a];
      };
      const lum = (c: Rgba) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const x = lum(a);
        const y = lum(b);
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      };
      const hex = (c: Rgba) =>
        `#${c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('')}`;

      /**
       * Which colour of a gradient is read: the one at the point, or either end (a gradient's ends
       * are drawn somewhere under or beside its text, so text on it reads at both).
       */
      let gradientRead: 'at' | 'first' | 'last' = 'at';
      /** The colour of a linear gradient at a point of its box. */
      const gradientAt = (image: string, box: DOMRect, x: number, y: number): Rgba | null => {
        const m = /^linear-gradient\((.*)\)$/.exec(image.trim());
        if (!m) return null;
        const parts: string[] = [];
        let depth = 0;
        let cur = '';
        for (const ch of m[1]) {
          if (ch === '(') depth++;
          if (ch === ')') depth--;
          if (ch === ',' && depth === 0) {
            parts.push(cur.trim());
            cur = '';
          } else cur += ch;
        }
        parts.push(cur.trim());
        let angle = 180;
        const first = parts[0];
        if (/deg$/.test(first)) {
          angle = parseFloat(first);
          parts.shift();
        } else if (first.startsWith('to ')) {
          const dirs: Record<string, number> = {
            top: 0,
            right: 90,
            bottom: 180,
            left: 270,
            'top right': 45,
            'right top': 45,
            'bottom right': 135,
            'right bottom': 135,
            'bottom left': 225,
            'left bottom': 225,
            'top left': 315,
            'left top': 315,
          };
          angle = dirs[first.slice(3)] ?? 180;
          parts.shift();
        }
        const stops = parts.map((p, i) => {
          const pm = /^(.*?)(?:\s+(-?[\d.]+)%)?$/.exec(p)!;
          return {
            c: parse(pm[1]),
            at: pm[2] !== undefined ? Number(pm[2]) / 100 : i / Math.max(1, parts.length - 1),
          };
        });
        if (gradientRead === 'first') return stops[0].c;
        if (gradientRead === 'last') return stops[stops.length - 1].c;
        const a = (angle * Math.PI) / 180;
        const dx = Math.sin(a);
        const dy = -Math.cos(a);
        const len = Math.abs(box.width * dx) + Math.abs(box.height * dy);
        const t = ((x - (box.left + box.width / 2)) * dx + (y - (box.top + box.height / 2)) * dy) / len + 0.5;
        let lo = stops[0];
        let hi = stops[stops.length - 1];
        for (let i = 0; i < stops.length - 1; i++)
          if (t >= stops[i].at && t <= stops[i + 1].at) {
            lo = stops[i];
            hi = stops[i + 1];
          }
        const k = hi.at === lo.at ? 0 : Math.min(1, Math.max(0, (t - lo.at) / (hi.at - lo.at)));
        return [0, 1, 2, 3].map((i) => lo.c[i] + (hi.c[i] - lo.c[i]) * k) as Rgba;
      };

      /** A box's own paint at a point: its background colour over its gradient; null over a picture. */
      const paintOf = (n: Element, x: number, y: number): Rgba[] | null => {
        const tag = n.tagName.toLowerCase();
        if (['img', 'video', 'canvas', 'iframe'].includes(tag)) return null;
        const cs = getComputedStyle(n);
        if (/url\(/.test(cs.backgroundImage)) return null;
        const out: Rgba[] = [];
        const bg = parse(cs.backgroundColor);
        if (bg[3] > 0) out.push(bg);
        if (
          cs.backgroundImage !== 'none' &&
          !/text/.test(cs.backgroundClip + (cs as unknown as Record<string, string>).webkitBackgroundClip)
        ) {
          const g = gradientAt(cs.backgroundImage, n.getBoundingClientRect(), x, y);
          if (g) out.push(g);
        }
        return out;
      };
      /**
       * What is drawn under a point of `el`: the boxes painted there from `el` down (its own and
       * its ancestors', and a sibling laid behind it, as a cover under a title), each over the next,
       * down to the first opaque one; null over a picture.
       */
      const backdropAt = (el: Element, x: number, y: number): Rgba | null => {
        let stack: Element[] = [];
        // what the window shows at the point, unless a box that clips `el` hides it there
        const shown = (() => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
          for (let p = el.parentElement; p; p = p.parentElement) {
            if (getComputedStyle(p).overflow === 'visible') continue;
            const b = p.getBoundingClientRect();
            if (x < b.left || x > b.right || y < b.top || y > b.bottom) return false;
          }
          return true;
        })();
        if (shown) {
          const all = document.elementsFromPoint(x, y);
          const at = all.findIndex((n) => n === el || n.contains(el));
          if (at >= 0) stack = all.slice(at);
        }
        if (stack.length === 0) for (let n: Element | null = el; n; n = n.parentElement) stack.push(n);
        const layers: Rgba[] = [];
        for (const n of stack) {
          const paint = paintOf(n, x, y);
          if (!paint) return null;
          layers.push(...paint);
          if (layers.length && layers[layers.length - 1][3] >= 0.999) break;
        }
        let under: Rgba = parse(getComputedStyle(document.body).backgroundColor);
        if (under[3] < 1) under = over(under, [255, 255, 255, 1]);
        for (let i = layers.length - 1; i >= 0; i--) under = over(layers[i], under);
        return under;
      };
      const opacityOf = (el: Element) => {
        let o = 1;
        for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return o;
      };
      const off = (el: Element) =>
        el.closest('[inert], :disabled, [aria-disabled="true"]') !== null || skip.some((s) => el.closest(s));

      const top = topLayer();
      const faults: ContrastFault[] = [];
      const seen = new Set<string>();
      const check = (el: Element, text: string, colour: string, rect: DOMRect) => {
        const cs = getComputedStyle(el);
        const size = parseFloat(cs.fontSize);
        const bold = Number(cs.fontWeight) >= 700;
        const needs = size >= 24 || (size >= 18 && bold) ? large : normal;
        let fg = parse(colour);
        // text filled with its box's gradient (background-clip: text) reads in the gradient's colours
        const clip =
          cs.backgroundClip + ' ' + ((cs as unknown as Record<string, string>).webkitBackgroundClip ?? '');
        const clipped = /text/.test(clip) && cs.backgroundImage !== 'none' && fg[3] === 0;
        fg[3] *= opacityOf(el);
        let worst = Infinity;
        let worstBg: Rgba | null = null;
        let worstFg = fg;
        for (const read of ['at', 'first', 'last'] as const)
          for (const [x, y] of [
            [rect.left + rect.width / 2, rect.top + rect.height / 2],
            [rect.left + 2, rect.top + rect.height / 2],
            [rect.right - 2, rect.top + rect.height / 2],
          ]) {
            gradientRead = read;
            const bg = backdropAt(clipped ? (el.parentElement ?? el) : el, x, y);
            if (clipped) fg = gradientAt(cs.backgroundImage, el.getBoundingClientRect(), x, y) ?? fg;
            gradientRead = 'at';
            if (!bg) return;
            const r = ratio(over(fg, bg), bg);
            if (r < worst) {
              worst = r;
              worstBg = bg;
              worstFg = fg;
            }
          }
        fg = worstFg;
        if (worst >= needs - 0.005 || !worstBg) return;
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
        const key = `${hex(fg)}|${hex(worstBg)}|${id}|${size}`;
        if (seen.has(key)) return;
        seen.add(key);
        faults.push({
          text: text.slice(0, 20),
          ratio: Math.round(worst * 100) / 100,
          needs,
          colour: `${hex(fg)}${fg[3] < 1 ? ` at ${Math.round(fg[3] * 100)}%` : ''}`,
          background: hex(worstBg),
          size: `${size}px${bold ? ' bold' : ''}`,
          where: id,
        });
      };
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const el = node.parentElement;
        if (!text || !el || off(el)) continue;
        if (el.closest('svg, style, script, noscript, title')) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) continue;
        // text cut away by a box that clips it is not shown
        check(el, text, getComputedStyle(el).color, rect);
      }
      for (const field of top.querySelectorAll('input, textarea')) {
        const f = field as HTMLInputElement;
        if (!f.placeholder || f.value || off(f)) continue;
        if (!f.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        check(f, f.placeholder, getComputedStyle(f, '::placeholder').color, f.getBoundingClientRect());
      }
      return faults;

      function topLayer(): Element {
        const overlay = document.getElementById('sz-root-overlay');
        const mid = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        if (overlay && mid && overlay.contains(mid) && mid !== overlay) {
          let n: Element = mid;
          while (n.parentElement && n.parentElement !== overlay) n = n.parentElement;
          return n;
        }
        return document.body;
      }
    },
    { skip, normal: TEXT_CONTRAST, large: LARGE_TEXT_CONTRAST },
  );
}
