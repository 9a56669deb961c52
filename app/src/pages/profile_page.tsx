/*
 * Renders a StandIn labelled ProfilePage and keeps no state.
 */
import { StandIn } from '../ui/stand_in';

export function ProfilePage() {
  return <StandIn name="ProfilePage" />;
}
