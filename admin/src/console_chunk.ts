/** The signed-in console's code, one chunk: loaded once an operator is in, or fetched ahead while they sign in. */
export const loadConsole = () => import('./console');
