import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function GeolocationScreen() {
  return <SalmonSafeArea testID="geolocation-screen" />;
}
