/*
 * Renders StandIn under the name HomePage, with no state of its own.
 */
import { StandIn } from '../ui/stand_in';

export function HomePage() {
  return <StandIn name="HomePage" />;
}
