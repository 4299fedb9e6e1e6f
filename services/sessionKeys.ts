/**
 * The names under which the session stores keep their text values.
 */
export type SessionKey = 'user_token' | 'user_name' | 'user_phone';
