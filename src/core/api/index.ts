export { ApiError, apiRequest, decodeJsonObjectBody, fetchMe, NO_CONNECTION_MESSAGE, signOutLocal } from './apiRequest.ts';
export { appKeyHeaders, defaultApiHeaders, sessionHeaders } from './headers.ts';
export { session, type JsonObject } from './sessionState.ts';
export { schemeFor, serviceTimeouts } from './serviceHosts.ts';
