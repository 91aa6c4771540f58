// The page's last word on failures nobody handles: script errors and unhandled rejections are
// written into one fixed overlay that only grows. It runs before every other script of the page,
// so a failure while they load is shown too. A resource that fails to load is only logged.

export const PAGE_ERROR_OVERLAY_ID = 'mrv-err';
const SCRIPT_ERROR_HEADING = '脚本错误';
const REJECTION_HEADING = '未处理Promise';

function stackOr(value: unknown, fallback: () => string): string {
  const stack = (value as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' && stack !== '' ? stack : fallback();
}

export function installPageErrorOverlay(win: Window = window): void {
  const doc = win.document;

  const overlay = (): HTMLElement => {
    const found = doc.getElementById(PAGE_ERROR_OVERLAY_ID);
    if (found) return found;
    const element = doc.createElement('pre');
    element.id = PAGE_ERROR_OVERLAY_ID;
    element.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;margin:0;padding:16px;overflow:auto;' +
      'white-space:pre-wrap;word-break:break-word;font:12px/1.5 ui-monospace,Menlo,Consolas,monospace;' +
      'background:rgba(20,0,0,0.92);color:#ffd7d7;';
    if (doc.body) doc.body.appendChild(element);
    else if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', () => (doc.body ?? doc.documentElement).appendChild(element), {
        once: true,
      });
    else doc.documentElement.appendChild(element);
    return element;
  };

  const show = (heading: string, message: string) => {
    const element = overlay();
    element.textContent = `${element.textContent ?? ''}【${heading}】\n${message}\n\n`;
  };

  win.addEventListener(
    'error',
    (event) => {
      const target = event.target as (Element & { src?: unknown; href?: unknown; currentSrc?: unknown }) | null;
      if (target && target !== (win as unknown) && target.nodeType === Node.ELEMENT_NODE) {
        const source = target;
        const address = [source.src, source.href, source.currentSrc].find(
          (value): value is string => typeof value === 'string' && value !== '',
        );
        const described = `<${target.tagName.toLowerCase()}>${address === undefined ? '' : ` ${address}`}`;
        console.warn('[resource]', `${described} 加载失败`);
        return;
      }
      const error = event as ErrorEvent;
      show(
        SCRIPT_ERROR_HEADING,
        stackOr(error.error, () => (error.message ? error.message : String(event))),
      );
    },
    true,
  );

  win.addEventListener('unhandledrejection', (event) => {
    show(
      REJECTION_HEADING,
      stackOr(event.reason, () => String(event.reason)),
    );
  });
}
