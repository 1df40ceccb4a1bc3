import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function RegistrationStep3Screen() {
  return <SalmonSafeArea />;
}
