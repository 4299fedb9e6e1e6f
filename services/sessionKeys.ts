/** Every entry of the session store; a deleted account leaves none of them behind. */
export const SESSION_KEYS = ['user_token', 'user_name', 'user_phone'] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];
