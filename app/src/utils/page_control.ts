export type PageListener = (page: number) => void;

/**
 * The tab shell's page controller: it holds the page shown and tells the attached pager to jump.
 * A pager that attaches starts on the initial page; jumps never animate.
 */
export class PageController {
  private currentPage: number;
  private pager: PageListener | null = null;

  constructor(readonly initialPage = 0) {
    this.currentPage = initialPage;
  }

  get page(): number {
    return this.currentPage;
  }

  get hasClients(): boolean {
    return this.pager !== null;
  }

  /** Called by a pager when it is built; the pager is shown at the initial page. */
  attach(pager: PageListener): void {
    this.pager = pager;
    this.currentPage = this.initialPage;
  }

  detach(pager: PageListener): void {
    if (this.pager === pager) this.pager = null;
  }

  jumpToPage(page: number): void {
    this.currentPage = page;
    this.pager?.(page);
  }
}

export class PageControl {
  private static controller: PageController | undefined;

  /** The one page controller of the app, shared by every tab shell. */
  static get pageController(): PageController {
    PageControl.controller ??= new PageController(0);
    return PageControl.controller;
  }
}
