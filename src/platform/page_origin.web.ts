/** The page's own origin, which an empty server URL stands for in the browser. */
export const pageOrigin: string | undefined =
  typeof window !== 'undefined' ? window.location.origin : undefined;
