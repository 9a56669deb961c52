import {
  carouselList,
  carouselListInPage,
  getAppUpdateByNotify,
  phoneticClassificationList,
  phoneticClassificationListInPage,
  phoneticListByClassification,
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

/** Drawn for a classification whose colour text cannot be read. */
export const neutralBlockColor = 0xff9e9e9e;

export const parseBlockColor = colorFromText;

export function blockColorOf(classification: PhoneticClassificationModel): number {
  return parseBlockColor(classification.blockColor) ?? neutralBlockColor;
}

export interface GridGeometry {
  tileWidth: number;
  tileHeight: number;
  rows: number;
  boxHeight: number;
}

/** Three 5:6 tiles a row with 6 between and around them, in a box as high as its rows. */
export function gridGeometry(screenWidth: number, symbols: number): GridGeometry {
  const tileWidth = (screenWidth - 24) / 3;
  const rows = Math.ceil(symbols / 3);
  return { tileWidth, tileHeight: tileWidth * 1.2, rows, boxHeight: rows * (tileWidth * 1.2) + rows * 6 + 6 };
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
