// The checks that need a build with a backend address: the backend stand-in
// (standIn.mjs), or the tables of backend.mjs, answer at http://127.0.0.1:54321,
// where such a build sends its requests. The demo build of checks.mjs has no
// backend and sends none: every check with a signed-in user runs here.
//   EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:54321 EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=dev-publishable-key \
//     npx expo export --platform web --output-dir dist/web-backend --clear
//   npm run test:web:backend
import { signedInA11yChecks } from './a11y.mjs';
import { dialogCheck } from './dialogs.mjs';
import { layoutChecks } from './layout.mjs';
import { roundTripsClientCheck, roundTripsDriverCheck } from './roundTrips.mjs';
import { startChecks } from './startChecks.mjs';
import { stateChecks } from './states.mjs';
import { supportPendingCheck } from './supportPending.mjs';
import { ordersLargeFontCheck, signedInTargetChecks } from './targets.mjs';
import { trackingGapCheck, trackingSilentLinkCheck } from './trackingGap.mjs';

export const checks = [
  roundTripsClientCheck,
  roundTripsDriverCheck,
  supportPendingCheck,
  trackingGapCheck,
  trackingSilentLinkCheck,
  ...startChecks,
  ...stateChecks,
  dialogCheck,
  ...layoutChecks,
  ...signedInA11yChecks,
  ...signedInTargetChecks,
  ordersLargeFontCheck,
];
