/**
 * Large text and small phones: with the phone's text at 200 % every page of the page table shows
 * its text whole (no element whose text is cut: its scroll size larger than its box where it hides
 * what overflows), and on a phone 320 px wide no button's label is cut or breaks onto a second line
 * and every control is at least 44 x 44 CSS px.
 * The in-app web page's frame is the cloud's document and is left out.
 */
import type { Page } from 'playwright-core';
import { definePageWalk } from './audit';

/** Texts (through shadow roots and slots) that a box cuts, and buttons whose label wraps. */
function cutTexts(page: Page, view: string, buttonsOnOneLine: boolean): Promise<string[]> {
  return page.evaluate(
    ({ view, buttonsOnOneLine }) => {
      const found: string[] = [];
      const onTop = (element: Element) => !element.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"] .visually-hidden, .visually-hidden');
      // A text is cut where a box that hides its overflow (not one that scrolls) ends before the text does.
      const up = (node: Node): Element | null => {
        if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
        if (node.nodeType === Node.TEXT_NODE && (node as Text).assignedSlot) return (node as Text).assignedSlot;
        const parent = node.parentNode;
        return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
      };
      const visit = (root: Document | ShadowRoot) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element) {
            if (node.shadowRoot) visit(node.shadowRoot);
            continue;
          }
          const text = node.textContent?.trim() ?? '';
          const holder = node.parentElement;
          if (!text || !holder || holder.closest('iframe, script, style') || !onTop(holder)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
          if (rects.length === 0) continue;
          const right = Math.max(...rects.map((rect) => rect.right));
          const bottom = Math.max(...rects.map((rect) => rect.bottom));
          for (let box = up(node); box; box = up(box)) {
            const style = getComputedStyle(box);
            if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) break;
            const edge = box.getBoundingClientRect();
            if (edge.width === 0 || edge.height === 0) continue;
            const hidesX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
            const hidesY = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
            const what = `${box.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
            if (hidesX && right > edge.right + 1) {
              found.push(`${view}: ${what} cut across (${Math.round(right - edge.left)} > ${Math.round(edge.width)} px)`);
              break;
            }
            if (hidesY && bottom > edge.bottom + 1) {
              found.push(`${view}: ${what} cut below (${Math.round(bottom - edge.top)} > ${Math.round(edge.height)} px)`);
              break;
            }
          }
        }
      };
      visit(document);
      if (buttonsOnOneLine) {
        // A button's label: the text of an ion-button or a segment button (rows and cards may wrap).
        for (const button of document.querySelectorAll<HTMLElement>('ion-button, ion-segment-button')) {
          if (!onTop(button) || button.offsetParent === null) continue;
          const label = button.textContent?.trim() ?? '';
          if (!label) continue;
          const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
          const tops: number[] = [];
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const rect of range.getClientRects()) if (rect.width > 0 && !tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
          }
          if (tops.length > 1) found.push(`${view}: button "${label.slice(0, 40)}" breaks onto ${tops.length} lines`);
        }
        // Every control at least 44 x 44 CSS px.
        for (const control of document.querySelectorAll<HTMLElement>('ion-button, button, ion-back-button, ion-segment-button, ion-tab-button')) {
          if (!onTop(control) || control.offsetParent === null) continue;
          const { width, height } = control.getBoundingClientRect();
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
          if (width < 44 || height < 44) found.push(`${view}: control "${name.slice(0, 40)}" is ${Math.round(width)} x ${Math.round(height)} px`);
        }
      }
      return found;
    },
    { view, buttonsOnOneLine },
  );
}

definePageWalk(
  'Text whole',
  [
    {
      name: 'text at 200 %',
      launch: { locale: 'en-US' },
      overlays: false,
      // The phone's text size as a web view takes it: the default font size, which rem follows.
      prepare: async ({ context, page }) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      },
    },
    { name: '320 px wide', launch: { locale: 'en-US', viewport: { width: 320, height: 640 } }, overlays: false },
  ],
  async (page, view) => {
    const narrow = (page.viewportSize()?.width ?? 390) <= 320;
    const cut = await cutTexts(page, view, narrow);
    return { figures: cut.length ? `${cut.length} cut` : 'whole', blocking: cut };
  },
);
