/**
 * What the user can read on the screen: the text of every visible element, shadow roots of
 * library controls included, field placeholders, and the texts painted on canvases (chart axes).
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface ShownText {
  text: string;
  /** The nearest test id or element name, to tell where the text stands. */
  where: string;
}

/** Records the texts painted on each canvas of the app since it was last cleared, from the first script on. */
export async function recordCanvasTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const original = (name: 'fillText' | 'clearRect') =>
      Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, name)!.value as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
    const paint = original('fillText');
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
      const canvas = this.canvas as HTMLCanvasElement & { paintedTexts?: Set<string> };
      (canvas.paintedTexts ??= new Set()).add(String(text));
      return paint.call(this, text, ...rest);
    };
    // A chart redraws on a cleared canvas: what it painted before is gone.
    const clear = original('clearRect');
    CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
      const canvas = this.canvas as HTMLCanvasElement & { paintedTexts?: Set<string> };
      if (x <= 0 && y <= 0 && width >= canvas.width && height >= canvas.height) canvas.paintedTexts?.clear();
      return clear.call(this, x, y, width, height);
    };
  });
}

/** The texts shown now, one entry per text node, placeholder or painted canvas text. */
export function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const texts: { text: string; where: string }[] = [];
    const whereOf = (element: Element | null): string => {
      for (let at: Element | null = element; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
        const id = at.getAttribute('data-testid');
        if (id) return id;
      }
      return element?.localName ?? '?';
    };
    const visible = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const walk = (root: Node) => {
      for (let node = root.firstChild; node; node = node.nextSibling) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim();
          const parent = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined);
          if (text && parent && visible(parent)) texts.push({ text, where: whereOf(parent) });
          continue;
        }
        if (!(node instanceof Element)) continue;
        if (node.localName === 'script' || node.localName === 'style') continue;
        const placeholder = (node as HTMLInputElement).placeholder;
        if ((node.localName === 'input' || node.localName === 'textarea') && placeholder && visible(node)) texts.push({ text: placeholder, where: whereOf(node) });
        const painted = (node as HTMLCanvasElement & { paintedTexts?: Set<string> }).paintedTexts;
        if (painted && visible(node)) painted.forEach((text) => texts.push({ text, where: whereOf(node) }));
        if (node.shadowRoot) walk(node.shadowRoot);
        walk(node);
      }
    };
    walk(document.body);
    return texts;
  });
}
