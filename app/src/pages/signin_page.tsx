import { StandIn } from '../ui/stand_in';

export function SigninPage() {
  return <StandIn name="SigninPage" />;
}
