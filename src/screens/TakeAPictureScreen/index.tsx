/** The route `takeAPicture`: the take-a-picture panel full screen, with its close button. */
import { SalmonPage } from '#/app/components/SalmonPage';
import { TakeAPicturePanel } from '#/app/components/TakeAPicturePanel';
import type { Person } from '#/services/relationships';

export interface TakeAPictureScreenProps {
  navigation: { goBack(): void };
  route: { params?: { forChallenge?: boolean; userToSend?: Person; chatActive?: boolean } };
}

export default function TakeAPictureScreen({ navigation, route }: TakeAPictureScreenProps) {
  const params = route.params ?? {};
  return (
    <SalmonPage>
      <TakeAPicturePanel
        navigation={navigation}
        forChallenge={params.forChallenge === true}
        userToSend={params.userToSend}
        chatActive={params.chatActive}
      />
    </SalmonPage>
  );
}

