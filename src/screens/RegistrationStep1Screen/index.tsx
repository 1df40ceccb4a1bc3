import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function RegistrationStep1Screen() {
  return <SalmonSafeArea />;
}
