// The handle that the app exposes to the browser tests when opened with "?e2e".
interface Window {
  ovelinTest?: {
    navigator: { pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown> };
    [name: string]: unknown;
  };
}
