import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function ForgotPasswordScreen() {
  return <SalmonSafeArea />;
}
