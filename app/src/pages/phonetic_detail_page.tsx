import { StandIn } from '../ui/stand_in';

/** The route arguments of "/phonetic_detail_page", filled from a long-pressed symbol tile. */
export interface PhoneticDetailArguments {
  /** ARGB colour of the symbol's classification; absent leaves the squares unfilled. */
  blockColor?: number;
  phoneticId: number;
  phoneticSymbol: string;
}

export function PhoneticDetailPage(props: { arguments: PhoneticDetailArguments }) {
  return <StandIn name={`PhoneticDetailPage ${props.arguments.phoneticSymbol}`} />;
}
