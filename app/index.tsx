import { Redirect } from 'expo-router';

/** Every start goes to the onboarding; no stored session is looked at. */
export default function Index() {
  return <Redirect href="/onboarding" />;
}
