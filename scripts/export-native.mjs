import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './ensure-install.mjs';
import { run } from './run.mjs';

// The iOS and Android bundles, exported offline into a throwaway folder: proof that every native code path
// bundles. A native export is a release build, which app.config.ts refuses without an https backend
// address; the operator's is used when set, else one under .invalid, which the discarded bundle never calls.
export async function exportNative() {
  const outputDir = mkdtempSync(join(tmpdir(), 'vorla-native-'));
  try {
    await run(
      'npx',
      ['expo', 'export', '--platform', 'ios', '--platform', 'android', '--output-dir', outputDir, '--clear'],
      {
        cwd: join(root, 'app'),
        env: {
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || 'https://api.vorla.invalid/api',
        },
      },
    );
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}
