import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function ConnexionStep1Screen() {
  return <SalmonSafeArea />;
}
