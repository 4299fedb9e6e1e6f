/** The web app has no push notifications: what shared screens call, doing nothing (see ./push). */

export async function offerPushAfterBooking(): Promise<void> {}
export async function pushAfterSignIn(): Promise<void> {}
export async function forgetPushDevice(): Promise<void> {}
