import { createFetch, type FetchClient } from '@/network/createFetch';
import { getAuthToken } from '@/network/getAuthToken';

/** Every request to the generation service, authorised with the signed-in user's ID token. */
export const FETCH: FetchClient = createFetch(getAuthToken);
