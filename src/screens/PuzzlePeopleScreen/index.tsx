import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function PuzzlePeopleScreen() {
  return <SalmonSafeArea />;
}
