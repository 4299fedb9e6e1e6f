/** The web app has no push notifications (see ./PushHost). */
export function PushHost() {
  return null;
}
