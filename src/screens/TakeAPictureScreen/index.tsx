import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function TakeAPictureScreen() {
  return <SalmonSafeArea />;
}
