/*
 * Renders a StandIn bearing the page's name and nothing more.
 */
import { StandIn } from '../ui/stand_in';

export function PracticePage() {
  return <StandIn name="PracticePage" />;
}
