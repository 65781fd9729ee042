/** The backend's own address: the API base URL less one trailing "/api" (with or without a final slash). */
export function backendOrigin(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}
