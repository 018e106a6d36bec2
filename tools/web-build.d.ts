/**
 * Types the web export builder, whose promise rejects if exporting or splitting fails.
 */
export function buildWeb(
  outDir: string,
  settings: Record<string, string>,
  options?: { quiet?: boolean; cwd?: string; sourceMaps?: boolean },
): Promise<void>;
export function findChromium(): string;
export const root: string;
