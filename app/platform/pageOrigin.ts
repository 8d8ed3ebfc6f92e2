// A phone app has no page: addresses come from the build settings alone.
export function pageOrigin(): string {
  return '';
}
