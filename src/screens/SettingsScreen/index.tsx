import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function SettingsScreen() {
  return <SalmonSafeArea testID="settings-screen" />;
}
