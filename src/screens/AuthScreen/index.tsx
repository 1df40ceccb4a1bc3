import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function AuthScreen() {
  return <SalmonSafeArea />;
}
