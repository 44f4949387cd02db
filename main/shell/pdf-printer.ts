// Printing an HTML document to PDF in a headless Chromium of its own, started
// on first use: scripts off, the document served from a routed address (data
// addresses are capped in length), every other request aborted.
import type { Browser } from 'playwright-core';

export const PRINT_ORIGIN = 'https://print.velmarin.invalid';
const PRINT_URL = `${PRINT_ORIGIN}/document.html`;
export const PRINT_FAILED = 'Не удалось напечатать документ в PDF';
/** How long one document may take to lay out and print. */
export const PRINT_TIME_LIMIT_MS = 60_000;
export const PRINT_TIMED_OUT =
  'Печать в PDF остановлена: документ не удалось свёрстать за 60 секунд. Сократите отчёт (например, отберите меньше консультаций фильтром) и попробуйте снова.';

export interface PrinterOptions {
  executablePath: () => string;
  args: string[];
  chromiumSandbox: boolean;
  playwright: () => Promise<typeof import('playwright-core')>;
  /** The time limit of one print (PRINT_TIME_LIMIT_MS unless given). */
  timeLimitMs?: number;
}

export class PdfPrinter {
  private browser: Promise<Browser> | null = null;
  private closed = false;

  constructor(private readonly options: PrinterOptions) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      this.browser = this.options.playwright().then(({ chromium }) =>
        chromium.launch({
          executablePath: this.options.executablePath(),
          headless: true,
          chromiumSandbox: this.options.chromiumSandbox,
          args: this.options.args,
        }),
      );
      this.browser.then(
        (browser) => browser.on('disconnected', () => (this.browser = null)),
        () => (this.browser = null),
      );
    }
    return this.browser;
  }

  /**
   * Prints `html` to PDF. A document that takes longer than the time limit
   * stops the printing browser (the next print starts a new one) and fails
   * with PRINT_TIMED_OUT.
   */
  async print(html: string): Promise<Buffer> {
    if (this.closed) throw new Error(PRINT_FAILED);
    const browser = await this.launch();
    let timer: NodeJS.Timeout | null = null;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(PRINT_TIMED_OUT));
        // A page stuck in layout does not let its context close; the whole browser goes.
        this.browser = null;
        void browser.close().catch(() => {});
      }, this.options.timeLimitMs ?? PRINT_TIME_LIMIT_MS);
    });
    try {
      return await Promise.race([this.printIn(browser, html), timedOut]);
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  private async printIn(browser: Browser, html: string): Promise<Buffer> {
    const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: 'block' });
    try {
      await context.route('**/*', (route) => {
        const request = route.request();
        if (request.url() === PRINT_URL && request.isNavigationRequest()) {
          return route.fulfill({
            status: 200,
            contentType: 'text/html; charset=utf-8',
            headers: { 'content-security-policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:" },
            body: html,
          });
        }
        return route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      await page.goto(PRINT_URL, { waitUntil: 'load' });
      const pdf = await page.pdf({
        format: 'A4',
        printBackground: true,
        margin: { top: '0.6in', bottom: '0.7in', left: '0.6in', right: '0.6in' },
      });
      return Buffer.from(pdf);
    } finally {
      await context.close().catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const pending = this.browser;
    this.browser = null;
    if (pending) await pending.then((b) => b.close()).catch(() => {});
  }
}
