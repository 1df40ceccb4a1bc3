import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function ConnexionStep2Screen() {
  return <SalmonSafeArea />;
}
