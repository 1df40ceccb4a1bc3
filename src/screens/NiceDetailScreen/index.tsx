import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function NiceDetailScreen() {
  return <SalmonSafeArea />;
}
