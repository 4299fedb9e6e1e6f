/** Where every start of the app lands: the web server sends "/" there too. */
export const START_ROUTE = '/onboarding';
