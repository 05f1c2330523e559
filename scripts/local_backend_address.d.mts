/**
 * Gives TypeScript callers, such as the test, the `.mjs` helper's signature.
 */
export function appBackendUrl(backendPort: string, configuredUrl: string | undefined): string;
