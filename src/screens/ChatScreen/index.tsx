import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';

export default function ChatScreen() {
  return <SalmonSafeArea />;
}
