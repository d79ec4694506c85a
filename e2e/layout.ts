// What a woman on a small phone would find wrong with a screen as it stands, one check a function,
// each returning what it found as short lines ("Sign In" 120×40). The page is the web build, so
// a touch area is the element's own box (hitSlop does not reach the page).
import type { Locator, Page } from 'playwright-core';

// Text at 1.3× its size, as a phone set to larger text draws it: every text box of the page
// grows by the factor (a text inside another grows with it once).
export const LARGER_TEXT = '[dir="auto"] { zoom: 1.3; } [dir="auto"] [dir="auto"] { zoom: 1; }';

export const MIN_TARGET = 44;

const CONTROLS =
  '[role="button"], [role="link"], [role="switch"], [role="tab"], [role="radio"], ' +
  '[role="checkbox"], a[href], button, input, textarea';

/** Visible elements that reach past the left or right edge, outside any sideways-scrolling box. */
export async function pastTheEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left > -0.5 && box.right < width + 0.5) continue;
      // Left alone: what cannot be seen, and what lies in a box that scrolls sideways.
      let exempt = false;
      for (let e: Element | null = element; e && !exempt; e = e.parentElement) {
        const style = getComputedStyle(e);
        const scrolls =
          e !== element &&
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          e.scrollWidth > e.clientWidth;
        exempt =
          style.display === 'none' ||
          style.visibility === 'hidden' ||
          style.opacity === '0' ||
          scrolls;
      }
      if (exempt) continue;
      found.push(
        `${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 30)}" ` +
          `${Math.round(box.left)}..${Math.round(box.right)}`,
      );
    }
    return found;
  });
}

/** The visible controls whose box is under 44×44 px. */
export async function tooSmall(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, selector }) => {
      const found: string[] = [];
      for (const control of Array.from(document.querySelectorAll(selector))) {
        if (control.closest('[aria-hidden="true"]')) continue;
        if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = control.getBoundingClientRect();
        // A panel slid out sideways (the closed side menu) is not on the screen.
        if (box.width === 0 || box.right <= 0 || box.left >= window.innerWidth) continue;
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const name =
          control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 30);
        found.push(`"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return found;
    },
    { min: MIN_TARGET, selector: CONTROLS },
  );
}

/**
 * Each control and each text of the screen (of the dialog on top, when one is open), scrolled into
 * view the least way, as she would scroll to it, and then hit at its centre: what the finger
 * reaches there must be the control or the text itself, not a button, a bar or a title above it.
 * Controls whose centre cannot be brought onto the screen count too.
 */
export async function coveredAtTheirCentre(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    // Inside the dialog or sheet on top when one is open (what lies under it is meant to be out
    // of reach), else the whole page.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((m) =>
      m.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    );
    const root = modals[modals.length - 1] ?? document.body;
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? (e.textContent ?? '').trim()).slice(0, 40);
    const seen = (e: Element) => {
      if (e.closest('[aria-hidden="true"]')) return false;
      if (!e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth;
    };
    const controls = Array.from(root.querySelectorAll(selector)).filter(
      (e) => seen(e) && !e.parentElement?.closest(selector),
    );
    // Texts outside controls: a control's own words are judged with the control.
    const texts = Array.from(root.querySelectorAll('[dir="auto"]')).filter(
      (e) =>
        seen(e) &&
        !e.closest(selector) &&
        !e.querySelector('[dir="auto"]') &&
        (e.textContent ?? '').trim() !== '',
    );
    const found: string[] = [];
    for (const [kind, element] of [
      ...controls.map((e) => ['control', e] as const),
      ...texts.map((e) => ['text', e] as const),
    ]) {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A control at its centre; a text at the middle of each of its lines, so that a last line
      // run under a bar counts as much as the first. A line out of the view is scrolled to, as
      // she would to read it.
      const pointsOf = (): [number, number][] => {
        if (kind === 'control') {
          const box = element.getBoundingClientRect();
          return [[box.left + box.width / 2, box.top + box.height / 2]];
        }
        const range = document.createRange();
        range.selectNodeContents(element);
        return Array.from(range.getClientRects())
          .filter((line) => line.width > 1 && line.height > 1)
          .map((line) => [line.left + line.width / 2, line.top + line.height / 2]);
      };
      const hitsItself = (x: number, y: number): Element | null => {
        const hit = document.elementFromPoint(x, y);
        if (!hit || element === hit || element.contains(hit)) return null;
        // A text that lets taps through to the box it lies in is still seen.
        if (kind === 'text' && hit.contains(element)) return null;
        return hit;
      };
      let scroller: Element | null = element.parentElement;
      while (scroller) {
        const overflow = getComputedStyle(scroller).overflowY;
        if (
          (overflow === 'auto' || overflow === 'scroll') &&
          scroller.scrollHeight > scroller.clientHeight
        )
          break;
        scroller = scroller.parentElement;
      }
      const count = pointsOf().length;
      for (let index = 0; index < count; index += 1) {
        let [x, y] = pointsOf()[index]!;
        let over =
          x >= 0 && x <= window.innerWidth && y >= 0 && y <= window.innerHeight
            ? hitsItself(x, y)
            : element;
        if (over && scroller) {
          // Bring this line to the middle of its scrolling box, then look again.
          const view = scroller.getBoundingClientRect();
          scroller.scrollTop += y - (view.top + view.height / 2);
          [x, y] = pointsOf()[index]!;
          over =
            x >= 0 && x <= window.innerWidth && y >= 0 && y <= window.innerHeight
              ? hitsItself(x, y)
              : element;
        }
        if (over === element) {
          found.push(`${kind} "${nameOf(element)}" cannot be brought onto the screen`);
          break;
        }
        if (over) {
          const cover = over.closest(selector) ?? over;
          found.push(`${kind} "${nameOf(element)}" lies under "${nameOf(cover)}"`);
          break;
        }
      }
    }
    return found;
  }, CONTROLS);
}

/** Texts cut short at the side, with or without an ellipsis ("0800-100-0…"). */
export async function shortenedTexts(within: Locator): Promise<string[]> {
  return within.evaluate((root) =>
    Array.from(root.querySelectorAll('[dir="auto"]'))
      .filter((text) => text.scrollWidth > text.clientWidth + 1)
      .map((text) => text.textContent ?? ''),
  );
}

/** Phone numbers drawn over two lines: "0772 111" at the end of one, "222" on the next. */
export async function brokenPhoneNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const number = /\+?\d[\d\u00a0\u2011 -]{7,}\d/g;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(number)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0)
            .map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) found.push(match[0]);
      }
    }
    return found;
  });
}
