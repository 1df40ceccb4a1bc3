import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function RegistrationStep2Screen() {
  return <SalmonSafeArea />;
}
