import {
  carouselList,
  carouselListInPage,
  getAppUpdateByNotify,
  phoneticClassificationList,
  phoneticClassificationListInPage,
  phoneticListByClassification,
  phoneticListFromAnswer,
} from '../../api';
import { AppUpdateModel } from '../../model/app_update_model';
import { CarouselListModel, type CarouselModel } from '../../model/carousel_list_model';
import {
  PhoneticClassificationListModel,
  type PhoneticClassificationModel,
} from '../../model/phonetic_classification_list_model';
import { PhoneticListModel, type PhoneticModel } from '../../model/phonetic_list_model';
import { platform } from '../../platform';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { colorFromText } from '../../utils/color_constants';
import { PageControl } from '../../utils/page_control';
import { TunePlayer } from '../../utils/tune_player';
import { ScreenState } from '../screen_state';
import { prepareUpdateNotice, type UpdateNotice } from './app_update_notice';
import type { FirstTaps } from './first_taps_handle';
import { neutralBlockColor } from './symbol_grid';

/** The classification names the app knows, each with its slot in symbolLists. */
export const classificationSlots = [
  '单元音',
  '双元音',
  '摩擦音',
  '爆破音',
  '破擦音',
  '鼻音',
  '舌边音',
  '半元音',
] as const;

export const parseBlockColor = colorFromText;

export function blockColorOf(classification: PhoneticClassificationModel): number {
  return parseBlockColor(classification.blockColor) ?? neutralBlockColor;
}

export class HomePageState extends ScreenState {
  classificationList: readonly PhoneticClassificationModel[] = [];
  symbolLists: (readonly PhoneticModel[])[] = classificationSlots.map(() => []);
  carouselList: readonly CarouselModel[] = [];
  /** The update offer on screen, or null. */
  updateNotice: UpdateNotice | null = null;
  /**
   * The classifications shown opened, by name: the list is replaced when its answer comes (on the web
   * right after the page's own copy), and a panel opened meanwhile stays open in the new list.
   */
  private readonly opened = new Set<string>();
  /** Panels the page showed open before the app had it: drawn open at once, with no opening. */
  readonly openedAtOnce = new Set<string>();
  /** Whether the screen now shows what the page's first-tap handler drew, so that its tiles can go. */
  firstTapsTakenOver = false;

  constructor(readonly tabNavigatorProvider: TabNavigatorProvider) {
    super();
    // On the web the page may arrive with the first two answers: the screen's first frame shows them
    // (the server drew the page from the same ones), and the loads then take them from the page.
    const carousel = carouselListInPage();
    if (carousel instanceof CarouselListModel) this.carouselList = carousel.items;
    const classifications = phoneticClassificationListInPage();
    if (classifications instanceof PhoneticClassificationListModel)
      this.classificationList = classifications.items;
  }

  protected override initState(): void {
    this.launch(() => this.getCarouselList());
    this.launch(() => this.getPhoneticClassificationList());
    this.launch(() => this.notifyAppUpdate());
  }

  async getCarouselList(): Promise<void> {
    const result = await carouselList();
    if (result instanceof CarouselListModel) this.setState(() => (this.carouselList = result.items));
  }

  async getPhoneticClassificationList(): Promise<void> {
    const result = await phoneticClassificationList();
    if (result instanceof PhoneticClassificationListModel) {
      this.setState(() => {
        this.classificationList = result.items;
        this.markOpened();
      });
    }
  }

  /** The symbols shown by the panel at `position`; a position without a slot shows none. */
  getPhoneticList(position: number): readonly PhoneticModel[] {
    return this.symbolLists[position] ?? [];
  }

  /** Fetches the symbols on the first opening with an empty slot, then opens or closes the panel. */
  async onHeaderTap(position: number): Promise<void> {
    const classification = this.classificationList[position];
    if (!classification) return;
    if (this.getPhoneticList(position).length === 0 && !this.opened.has(classification.classificationName)) {
      const result = await phoneticListByClassification(classification.classificationName);
      if (result instanceof PhoneticListModel) {
        // Stored by name: the panel at a position shows the slot of that number, which is the
        // same classification only when the server lists them in slot order.
        const slot = classificationSlots.indexOf(classification.classificationName as never);
        if (slot >= 0) this.symbolLists[slot] = result.items;
      }
    }
    // By name: the list may have been replaced while the symbols came.
    const name = classification.classificationName;
    const opening = !this.opened.has(name);
    if (opening) this.opened.add(name);
    else this.opened.delete(name);
    this.setState(() => this.markOpened());
    // The panel's sounds are fetched while the user looks at the tiles, so a tap plays at once.
    if (opening) {
      const shown = this.classificationList.findIndex((entry) => entry.classificationName === name);
      platform.soundPrefetcher.prefetch(this.getPhoneticList(shown).map((symbol) => symbol.pronunciation));
    }
  }

  /** Each classification of the list marked opened or shut, as `opened` has it. */
  private markOpened(): void {
    for (const entry of this.classificationList) entry.expanded = this.opened.has(entry.classificationName);
  }

  /**
   * Takes over what the page's first-tap handler shows: its open panels, with the symbols it
   * fetched (a panel whose fetch failed opens empty, as after a refused fetch), and the sound it
   * is playing. Waits for fetches still on their way; the handler's tiles stay until then.
   */
  takeOverFirstTaps(firstTaps: FirstTaps): void {
    firstTaps.stop();
    this.launch(() => this.adoptFirstTaps(firstTaps));
  }

  private async adoptFirstTaps(firstTaps: FirstTaps): Promise<void> {
    const panels = firstTaps.panels();
    const answers = await Promise.all(panels.map((panel) => panel.answer));
    const sounds: string[] = [];
    panels.forEach(({ name }, index) => {
      const text = answers[index];
      const result = text == null ? undefined : phoneticListFromAnswer(text);
      const slot = classificationSlots.indexOf(name as never);
      if (result instanceof PhoneticListModel && slot >= 0) {
        this.symbolLists[slot] = result.items;
        sounds.push(...result.items.map((symbol) => symbol.pronunciation));
      }
      this.opened.add(name);
      this.openedAtOnce.add(name);
    });
    const sound = firstTaps.takeSound();
    if (sound) TunePlayer.continuePlaying(sound.url, sound.media);
    this.setState(() => {
      this.markOpened();
      this.firstTapsTakenOver = true;
    });
    if (sounds.length > 0) platform.soundPrefetcher.prefetch(sounds);
  }

  /** A header tap from the view; the view does not wait for it. */
  tapHeader(position: number): void {
    this.launch(() => this.onHeaderTap(position));
  }

  onCarouselTap(index: number): void {
    if (index !== 1) return;
    this.tabNavigatorProvider.setCurrentIndex(1);
    PageControl.pageController.jumpToPage(1);
  }

  onSymbolTap(symbol: PhoneticModel): void {
    TunePlayer.play(symbol.pronunciation);
  }

  onSymbolLongPress(position: number, symbol: PhoneticModel): void {
    const classification = this.classificationList[position];
    AppNavigator.push('/phonetic_detail_page', {
      blockColor: classification ? blockColorOf(classification) : neutralBlockColor,
      phoneticId: symbol.id,
      phoneticSymbol: symbol.symbol,
    });
  }

  async notifyAppUpdate(): Promise<void> {
    const result = await getAppUpdateByNotify();
    if (!(result instanceof AppUpdateModel)) return;
    const version = await platform.appInfo.getVersionName();
    console.debug(`version: ${version}`);
    if (result.updateVersion === version) return;
    if (!this.mounted) return;
    const notice = prepareUpdateNotice(result, platform.device.isAndroid);
    this.setState(() => (this.updateNotice = notice));
  }

  closeUpdateDialog(): void {
    this.setState(() => (this.updateNotice = null));
  }
}
