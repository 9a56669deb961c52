import { type FirstTaps, firstTapsGlobal } from './first_taps_handle';
import { gridGeometry, symbolTileLabel, tileColorOf } from './symbol_grid';

// Home's answer to taps while the page is still the server's drawing: a tap on a classification
// header opens that panel with its tiles, and a tile tap plays its sound, before the app's script
// has arrived. It runs as a small script of the page itself (built on its own by
// scripts/build/server_page_bundle.mjs, allowed by its hash in the page's Content-Security-Policy).
//
// React takes the drawn page over as it is, so nothing inside the root element may change before
// it does: the tiles are drawn in a layer of their own after the root, laid over the panel's body,
// and the page's style rules (not its elements) hold the body open at the grid's height, turn the
// header's chevron and follow the header's state. The tiles are clones of the ones the server drew
// for the purpose (a template after the root), so they look, and read to a screen reader, as the
// app's own do. When Home's state has the page (first_taps_take_over.ts) it opens the same panels
// with the same symbols, takes over the sound playing, and the layer and the rules go in the same
// frame.

interface Opened {
  name: string;
  answer: Promise<string | null>;
  grid: HTMLElement | null;
  height: number;
}

/** Installs the handler; it does nothing on a page without the drawn Home, its template and its answers. */
export function firstTaps(): void {
  const doc = document;
  const root = doc.getElementById('root');
  const template = doc.getElementById('first-taps') as HTMLTemplateElement | null;
  const listBlock = doc.querySelector('script[data-first-answer="/phoneticClassificationList"]');
  const gridModel = template?.content.querySelector<HTMLElement>('[data-testid="stand-in-grid"]');
  const tiles = gridModel?.children;
  if (!root || !gridModel || !tiles || tiles.length < 2 || !listBlock) return;
  const [tileModel, playingModel] = [tiles[0] as HTMLElement, tiles[1] as HTMLElement];
  let classifications: { name: string; color: string }[];
  try {
    const list: { classificationName: string; blockColor: string }[] = JSON.parse(
      listBlock.textContent ?? '',
    ).data;
    classifications = list.map((entry) => ({
      name: String(entry.classificationName),
      color: tileColorOf(String(entry.blockColor)),
    }));
  } catch {
    return;
  }

  const headerSelector = (position: number) => `[data-testid="classification-header-${position}"]`;
  const rules = doc.createElement('style');
  const layer = doc.createElement('div');
  layer.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:1';
  const opened = new Map<number, Opened>();
  const urls = new WeakMap<Element, string>();
  let playing: { url: string; media: HTMLAudioElement; ended: () => void } | null = null;
  let answeringHeaders = true;

  const faceOf = (tile: Element) => tile.firstElementChild as HTMLElement;

  function drawRules(): void {
    let text = '';
    for (const [position, panel] of opened) {
      const header = headerSelector(position);
      text += `${header}>div>div:last-child{transform:rotate(180deg)}`;
      if (panel.grid) text += `${header}+div{height:${panel.height}px!important;transition:none!important}`;
    }
    rules.textContent = text;
  }

  // The layer is fixed to the window: each grid follows its panel's body and is cut at the edges
  // of the scrolling view, as the body's own content is.
  function place(): void {
    const view = root?.querySelector('[data-testid="home-scroll"]')?.getBoundingClientRect();
    for (const [position, panel] of opened) {
      const body = root?.querySelector(headerSelector(position))?.nextElementSibling;
      if (!panel.grid || !body || !view) continue;
      const box = body.getBoundingClientRect();
      const above = Math.max(0, view.top - box.top);
      const below = Math.max(0, box.bottom - view.bottom);
      Object.assign(panel.grid.style, {
        position: 'absolute',
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        clipPath: `inset(${above}px 0 ${below}px 0)`,
      });
    }
  }

  // A tile playing has the look and the parts (the speaker mark) of the template's second tile.
  function markPlaying(tile: HTMLElement, on: boolean): void {
    const face = faceOf(tile);
    const model = faceOf(on ? playingModel : tileModel);
    face.className = model.className;
    while (face.childElementCount > 1) face.lastElementChild?.remove();
    const symbol = face.firstElementChild?.textContent ?? '';
    for (const part of Array.from(model.children).slice(1)) {
      const copy = part.cloneNode(true) as HTMLElement;
      if (copy.dataset.testid) copy.dataset.testid += symbol;
      face.append(copy);
    }
    tile.setAttribute('aria-label', symbolTileLabel(symbol, on));
  }

  function drawGrid(
    symbols: { symbol: string; pronunciation: string }[],
    color: string,
  ): { grid: HTMLElement; height: number } {
    const width = root?.querySelector('[data-testid="home-scroll"]')?.getBoundingClientRect().width ?? 0;
    const geometry = gridGeometry(width, symbols.length);
    const grid = gridModel?.cloneNode(false) as HTMLElement;
    grid.style.height = `${geometry.boxHeight}px`;
    for (const { symbol, pronunciation } of symbols) {
      const tile = tileModel.cloneNode(true) as HTMLElement;
      tile.dataset.testid = `symbol-tile-${symbol}`;
      tile.setAttribute('aria-label', symbolTileLabel(symbol, false));
      Object.assign(faceOf(tile).style, {
        width: `${geometry.tileWidth}px`,
        height: `${geometry.tileHeight}px`,
        backgroundColor: color,
      });
      (faceOf(tile).firstElementChild as HTMLElement).textContent = symbol;
      urls.set(tile, pronunciation);
      grid.append(tile);
    }
    return { grid, height: geometry.boxHeight };
  }

  function toggle(header: HTMLElement, position: number): void {
    const shown = opened.get(position);
    if (shown) {
      shown.grid?.remove();
      opened.delete(position);
      header.setAttribute('aria-expanded', 'false');
      drawRules();
      return;
    }
    const classification = classifications[position];
    if (!classification) return;
    const { name, color } = classification;
    // The page carries each panel's symbols; a page without them asks.
    const carried = doc.querySelector(`script[data-panel-answer="${position}"]`)?.textContent;
    const answer = carried
      ? Promise.resolve(carried)
      : fetch(`/phoneticListByClassification?classification=${encodeURIComponent(name)}`)
          .then((response) => (response.ok ? response.text() : null))
          .catch(() => null);
    const panel: Opened = { name, answer, grid: null, height: 0 };
    // The layer and the rules join the page with the first panel opened: a visit without taps
    // leaves the page as the server drew it.
    if (!rules.isConnected) doc.head.append(rules);
    if (!layer.isConnected) root?.after(layer);
    opened.set(position, panel);
    header.setAttribute('aria-expanded', 'true');
    drawRules();
    answer.then((text) => {
      if (opened.get(position) !== panel || text === null) return;
      let symbols: { symbol: string; pronunciation: string }[];
      try {
        const envelope = JSON.parse(text);
        if (envelope.status !== 10000 || !Array.isArray(envelope.data)) return;
        symbols = envelope.data;
      } catch {
        return;
      }
      const { grid, height } = drawGrid(symbols, color);
      panel.grid = grid;
      panel.height = height;
      grid.dataset.testid = `symbol-grid-${position}`;
      layer.append(grid);
      drawRules();
      place();
    });
  }

  function play(tile: HTMLElement): void {
    const url = urls.get(tile);
    if (!url) return;
    playing?.media.pause();
    const media = new Audio(url);
    const ended = () => {
      markPlaying(tile, false);
      if (playing?.media === media) playing = null;
    };
    playing = { url, media, ended };
    markPlaying(tile, true);
    media.addEventListener('ended', ended);
    media.addEventListener('pause', ended);
    media.play().catch(ended);
  }

  function onClick(event: Event): void {
    const target = event.target as Element | null;
    const tile = target?.closest('[data-testid^="symbol-tile-"]');
    if (tile && layer.contains(tile)) {
      play(tile as HTMLElement);
      return;
    }
    const header = target?.closest<HTMLElement>('[data-testid^="classification-header-"]');
    if (!answeringHeaders || !header || !root?.contains(header)) return;
    toggle(header, Number(header.dataset.testid?.slice('classification-header-'.length)));
  }

  doc.addEventListener('click', onClick);
  doc.addEventListener('scroll', place, { capture: true, passive: true });
  window.addEventListener('resize', place);

  const handle: FirstTaps = {
    stop() {
      answeringHeaders = false;
    },
    panels() {
      return [...opened].sort(([a], [b]) => a - b).map(([, { name, answer }]) => ({ name, answer }));
    },
    takeSound() {
      const sound = playing;
      playing = null;
      if (!sound) return null;
      sound.media.removeEventListener('ended', sound.ended);
      sound.media.removeEventListener('pause', sound.ended);
      if (sound.media.paused || sound.media.ended) return null;
      return { url: sound.url, media: sound.media };
    },
    remove() {
      answeringHeaders = false;
      playing?.media.pause();
      playing = null;
      doc.removeEventListener('click', onClick);
      doc.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
      layer.remove();
      rules.remove();
      delete (window as unknown as Record<string, unknown>)[firstTapsGlobal];
    },
  };
  Object.assign(window, { [firstTapsGlobal]: handle });
}
