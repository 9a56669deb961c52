import { phoneticClassificationList, phoneticListByClassification } from '../api';
import { PhoneticClassificationListModel } from '../model/phonetic_classification_list_model';
import { PhoneticListModel } from '../model/phonetic_list_model';
import { blockColorOf } from './home_page/home_page_state';

export interface SymbolLook {
  phoneticSymbol: string;
  /** ARGB colour of the symbol's classification. */
  blockColor: number;
}

/** Lookups not answered yet, by phonetic id. */
const underway = new Map<number, Promise<SymbolLook | null>>();

/**
 * The symbol and classification colour of a phonetic id, for a screen opened by its address alone
 * (a reload): the classifications, then their symbol lists side by side. Null when no list holds it
 * or an answer does not decode.
 */
export function lookUpSymbol(phoneticId: number): Promise<SymbolLook | null> {
  // A drill's address opens the detail screen under it: both ask at once, and share one lookup.
  let look = underway.get(phoneticId);
  if (!look) {
    look = lookUp(phoneticId).finally(() => underway.delete(phoneticId));
    underway.set(phoneticId, look);
  }
  return look;
}

async function lookUp(phoneticId: number): Promise<SymbolLook | null> {
  const classifications = await phoneticClassificationList();
  if (!(classifications instanceof PhoneticClassificationListModel)) return null;
  const lists = await Promise.all(
    classifications.items.map((item) => phoneticListByClassification(item.classificationName)),
  );
  for (const [position, list] of lists.entries()) {
    const symbol =
      list instanceof PhoneticListModel ? list.items.find((item) => item.id === phoneticId) : undefined;
    if (symbol)
      return { phoneticSymbol: symbol.symbol, blockColor: blockColorOf(classifications.items[position]!) };
  }
  return null;
}
