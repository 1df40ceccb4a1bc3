import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function ChallengeAdvancedScreen() {
  return <SalmonSafeArea />;
}
