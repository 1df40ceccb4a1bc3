import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function MyDetailScreen() {
  return <SalmonSafeArea testID="mydetail-screen" />;
}
