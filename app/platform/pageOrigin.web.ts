// In the browser the app is served beside the service: the page's own origin is the fallback address.
export function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : '';
}
