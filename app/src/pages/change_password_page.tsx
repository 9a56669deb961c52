import { StandIn } from '../ui/stand_in';

export function ChangePasswordPage() {
  return <StandIn name="ChangePasswordPage" />;
}
