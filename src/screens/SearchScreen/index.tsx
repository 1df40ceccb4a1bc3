import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function SearchScreen() {
  return <SalmonSafeArea testID="search-screen" />;
}
