export type SignedInRoad = typeof import('./signed_in_road');

/** The signed-in pages' code; one load, shared by every route that needs it. */
export const signedInRoad = (): Promise<SignedInRoad> => import('./signed_in_road');
