export const ROOT: string;

export function buildWeb(options?: {
  force?: boolean;
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  sourceMaps?: boolean;
  compress?: boolean;
}): string;
