import { Redirect } from 'expo-router';

import { START_ROUTE } from '@kavero/shared/domain/startRoute';

/** Every start goes to the onboarding; no stored session is looked at. */
export default function Index() {
  return <Redirect href={START_ROUTE} />;
}
