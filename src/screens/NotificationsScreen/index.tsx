import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function NotificationsScreen() {
  return <SalmonSafeArea />;
}
