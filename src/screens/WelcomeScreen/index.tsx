import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function WelcomeScreen() {
  return <SalmonSafeArea />;
}
