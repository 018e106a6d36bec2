export function buildWeb(
  outDir: string,
  settings: Record<string, string>,
  options?: { quiet?: boolean; cwd?: string },
): Promise<void>;
export function findChromium(): string;
export const root: string;
