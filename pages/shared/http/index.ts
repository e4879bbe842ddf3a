export { ApiFailure } from './apiFailure.js';
export { applyServiceEnvironment, customNoValue, envConfig, loadServiceEnvironment, selectedEnvironment, serviceAddresses } from './envConfig.js';
export { apiClient, callEndpoint, createApiClient, createHttpClient, httpCallsOf, httpGet, httpPost, httpPut, requestTimeoutMs, type HttpCalls } from './httpClient.js';
