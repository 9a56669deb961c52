/*
 * Renders the shared StandIn component with this page's name.
 */
import { StandIn } from '../ui/stand_in';

export function ExplorePage() {
  return <StandIn name="ExplorePage" />;
}
