import type { Page } from '@playwright/test';

/** The content width of forms, details and dialogs on a wide window (`readableWidth`). */
export const READABLE_WIDTH = 640;

/** Every control: a field, a button or a link. */
const CONTROLS = 'input, textarea, button, a[href], [role="button"], [role="link"]';
/** The fields alone, for screens whose rows of cards and headers use the whole width. */
export const FIELDS = 'input, textarea';

/**
 * What on the front layer grows past the readable width: a control (of `controls`), or, in a
 * dialog, a box with a background of its own (the dimmed backdrop around it is translucent).
 */
export function tooWide(page: Page, controls = CONTROLS): Promise<string[]> {
  return page.evaluate(
    ({ limit, controls }) => {
      const dialogs = document.querySelectorAll('[aria-modal="true"]');
      const dialog = dialogs[dialogs.length - 1];
      const front = dialog ?? document.body;
      const isControl = (element: HTMLElement) => element.matches(controls);
      const isBox = (element: HTMLElement) => {
        const colour = getComputedStyle(element).backgroundColor;
        const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1];
        return colour !== 'rgba(0, 0, 0, 0)' && (alpha === undefined || Number(alpha) === 1);
      };
      return [...front.querySelectorAll<HTMLElement>('*')]
        .filter((element) => isControl(element) || (dialog !== undefined && isBox(element)))
        .filter((element) => element.getBoundingClientRect().width > limit + 1)
        .map(
          (element) =>
            `${element.tagName.toLowerCase()}[data-testid=${element.dataset.testid ?? '?'}] is ${Math.round(
              element.getBoundingClientRect().width,
            )} px wide`,
        );
    },
    { limit: READABLE_WIDTH, controls },
  );
}

/** The least room between a title and its neighbours in a header row. */
const HEADER_GAP = 4;

/**
 * The collisions on the front layer: in every header row (a banner, or the row that holds a
 * heading) two items whose drawn extents (the box and the glyphs of its text) overlap or come
 * closer than a few pixels; and any text or control that is cut off past the window's edge or by a
 * box that hides what overflows it (intended ellipses and side-scrolling rows aside).
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((gap) => {
    const faults: string[] = [];
    const SLACK = 6;
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const front: Element = dialogs[dialogs.length - 1] ?? document.body;
    const name = (element: Element) =>
      (element as HTMLElement).dataset?.testid ??
      (element.textContent ?? '').trim().slice(0, 30) ??
      element.tagName;
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0'
      );
    };
    /**
     * Where the text inside an element is drawn: each text's glyphs, cut, when `clipped`, to the
     * boxes around it that hide what overflows them (an ellipsis draws no further than its box).
     */
    const glyphRects = (element: Element, clipped: boolean) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const rects: { left: number; right: number; top: number; bottom: number }[] = [];
      while (walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(walker.currentNode);
        let left = -Infinity;
        let right = Infinity;
        for (
          let node = clipped ? walker.currentNode.parentElement : null;
          node;
          node = node.parentElement
        ) {
          if (getComputedStyle(node).overflowX !== 'visible') {
            const box = node.getBoundingClientRect();
            left = Math.max(left, box.left);
            right = Math.min(right, box.right);
          }
          if (node === element) break;
        }
        for (const rect of range.getClientRects()) {
          if (rect.width === 0 || rect.height === 0) continue;
          rects.push({
            left: Math.max(rect.left, left),
            right: Math.min(rect.right, right),
            top: rect.top,
            bottom: rect.bottom,
          });
        }
      }
      return rects;
    };
    const extent = (element: Element, clipped = true) => {
      const rects = [element.getBoundingClientRect(), ...glyphRects(element, clipped)];
      return {
        left: Math.min(...rects.map((rect) => rect.left)),
        right: Math.max(...rects.map((rect) => rect.right)),
        top: Math.min(...rects.map((rect) => rect.top)),
        bottom: Math.max(...rects.map((rect) => rect.bottom)),
      };
    };
    type Extent = ReturnType<typeof extent>;
    const apart = (a: Extent, b: Extent) =>
      a.right + gap <= b.left || b.right + gap <= a.left || a.bottom <= b.top || b.bottom <= a.top;

    // Header rows: the banners and the rows that hold a dialog's or a section's title.
    const rows = new Set<Element>(front.querySelectorAll('[role="banner"]'));
    for (const heading of front.querySelectorAll('[role="heading"]')) {
      if (heading.parentElement && shown(heading)) rows.add(heading.parentElement);
    }
    for (const row of rows) {
      if (!shown(row)) continue;
      const items = [...row.children].filter(shown);
      for (let i = 0; i < items.length; i++) {
        for (let j = i + 1; j < items.length; j++) {
          if (!apart(extent(items[i]!), extent(items[j]!))) {
            faults.push(`"${name(items[i]!)}" touches "${name(items[j]!)}" in "${name(row)}"`);
          }
        }
      }
    }

    // Cut off: a leaf text or a control whose glyphs pass the edge of what shows them.
    const clipOf = (element: Element) => {
      let left = 0;
      let right = window.innerWidth;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflowX = getComputedStyle(parent).overflowX;
        // A row that scrolls sideways holds more than it shows on purpose.
        if (overflowX === 'auto' || overflowX === 'scroll') return undefined;
        if (overflowX === 'hidden' || overflowX === 'clip') {
          const box = parent.getBoundingClientRect();
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
      }
      return { left, right };
    };
    const truncated = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true;
      }
      return false;
    };
    const ownText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    const leaves = [...front.querySelectorAll('*')].filter(
      (element) =>
        shown(element) &&
        (element.matches('input, textarea, button, [role="button"], [role="link"]') ||
          ownText(element)),
    );
    for (const element of leaves) {
      if (truncated(element)) continue;
      const clip = clipOf(element);
      if (!clip) continue;
      // A text's own glyphs as drawn; a control's as its own texts show them.
      const drawn = extent(element, !ownText(element));
      // A blank at the end of a wrapped line may reach a few pixels past the box.
      if (drawn.left < clip.left - SLACK || drawn.right > clip.right + SLACK) {
        faults.push(
          `"${name(element)}" is cut off: ${Math.round(drawn.left)}..${Math.round(drawn.right)} ` +
            `beyond ${Math.round(clip.left)}..${Math.round(clip.right)}`,
        );
      }
    }
    return faults;
  }, HEADER_GAP);
}

/**
 * Whether the pieces of a text stand in the reading order of its writing direction, line by line:
 * each next piece on the same line further right in left-to-right, further left in right-to-left.
 * Answers the pieces out of order, or a piece the text does not hold.
 */
export function outOfOrder(
  page: Page,
  testID: string,
  pieces: string[],
  direction: 'ltr' | 'rtl',
): Promise<string[]> {
  return page.evaluate(
    ({ testID, pieces, direction }) => {
      const element = document.querySelector(`[data-testid="${testID}"]`);
      if (!element) return [`no ${testID}`];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      const text = nodes.map((node) => node.data).join('');
      /** The visual box of the characters from `start` to `end` of the whole text. */
      const boxOf = (start: number, end: number) => {
        const range = document.createRange();
        let offset = 0;
        for (const node of nodes) {
          const next = offset + node.data.length;
          if (start >= offset && start < next) range.setStart(node, start - offset);
          if (end > offset && end <= next) range.setEnd(node, end - offset);
          offset = next;
        }
        return range.getBoundingClientRect();
      };
      const faults: string[] = [];
      let from = 0;
      let previous: { piece: string; box: DOMRect } | undefined;
      for (const piece of pieces) {
        const start = text.indexOf(piece, from);
        if (start < 0) {
          faults.push(`"${piece}" is not in "${text}"`);
          continue;
        }
        from = start + piece.length;
        const box = boxOf(start, from);
        if (previous && Math.abs(box.top - previous.box.top) < box.height / 2) {
          const forward =
            direction === 'ltr'
              ? box.left >= previous.box.right - 1
              : box.right <= previous.box.left + 1;
          if (!forward) faults.push(`"${piece}" stands before "${previous.piece}"`);
        } else if (previous && box.top < previous.box.top) {
          faults.push(`"${piece}" stands on a line above "${previous.piece}"`);
        }
        previous = { piece, box };
      }
      return faults;
    },
    { testID, pieces, direction },
  );
}
