/**
 * The `extra` settings of the app's config, as built. Read as expo-constants reads them in
 * browsers (the build writes the config in place of `process.env.APP_MANIFEST`), but without
 * that module: it brings react-native and expo-modules-core, whose evaluation would hold the
 * first page's request back.
 */
export function appExtra(): Record<string, unknown> {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
  return (config as { extra?: Record<string, unknown> } | undefined)?.extra ?? {};
}
