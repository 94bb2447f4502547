/*
 * Serves `/onboarding` with the screen itself, without a `RequireSession` wrapper here.
 */
import { OnboardingScreen } from '@/screens/account/OnboardingScreen';

export default OnboardingScreen;
