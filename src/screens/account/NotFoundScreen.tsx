// An address the app has no route for (an old link, a typo): said in French,
// with the way home. "/" is the start redirect, which sends each user on to
// where they belong (home, sign-in, a step still to do).
import { useRouter } from 'expo-router';
import { SearchX } from 'lucide-react-native';

import { AccountScreenFrame } from './AccountScreenFrame';
import { SubmitButton } from './formParts';

export function NotFoundScreen() {
  const router = useRouter();
  return (
    <AccountScreenFrame
      badgeIcon={SearchX}
      title="Page introuvable"
      subtitle="Cette page n'existe pas ou n'est plus disponible."
      isCentered
    >
      <SubmitButton label="Retour à l'accueil" isBusy={false} onPress={() => router.replace('/')} />
    </AccountScreenFrame>
  );
}
